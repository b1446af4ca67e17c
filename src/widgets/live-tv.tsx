// Placeholder: the live player is being built in its own issue.
import type { Box } from 'quelo';

export interface ChewieDemoProps {
  url: string;
  box: Box;
}

export function ChewieDemo(_props: ChewieDemoProps) {
  return <div data-placeholder="player" />;
}
