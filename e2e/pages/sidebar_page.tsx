// The sidebar on its own, over an in-memory box, for the browser tests and the
// benchmark. It reads the demo catalogue as the app does (bytes as Latin-1).
// `?channels=N` repeats the catalogue up to N entries, each with its own name.
import { createRoot } from 'react-dom/client';
import { Channel } from '../../src/home/channel';
import { Sidebar } from '../../src/sidebar/custom_sidebar';
import { MemoryBox } from './memory_box';

interface CatalogueEntry { name: string; url?: string; image?: string }

export interface SidebarPage {
  box: MemoryBox;
  channels: Channel[];
  /** Names of the channels the sidebar reported as selected, in order. */
  selected: string[];
}

declare global {
  interface Window { sidebarPage?: SidebarPage }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

async function main() {
  const response = await fetch('/zelvora-api-2.0.1.json');
  const entries = JSON.parse(latin1(new Uint8Array(await response.arrayBuffer()))) as CatalogueEntry[];
  const wanted = Number(new URLSearchParams(location.search).get('channels') ?? entries.length);
  const all = wanted <= entries.length
    ? entries
    : Array.from({ length: wanted }, (_, i) => {
        const entry = entries[i % entries.length];
        return { ...entry, name: `${entry.name} ${Math.floor(i / entries.length) + 1}` };
      });
  const page: SidebarPage = { box: new MemoryBox(), channels: all.map((entry) => Channel.fromJson({ ...entry })), selected: [] };
  window.sidebarPage = page;
  createRoot(document.getElementById('root')!).render(
    <Sidebar channels={page.channels} box={page.box} onChannelSelected={(c) => page.selected.push(c.name)} />,
  );
}

void main();
