// Placeholder: the channel sidebar is being built in its own issue.
import type { Box } from 'quelo';
import type { Channel } from '../watch';

export interface SidebarProps {
  channels: Channel[];
  box: Box;
  onChannelSelected: (channel: Channel) => void;
}

export function Sidebar(_props: SidebarProps) {
  return <div data-placeholder="sidebar" style={{ width: 50 }} />;
}
