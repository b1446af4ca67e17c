// Small generated channel logos: a coloured rounded square with a light disc and the channel number.

export function logoSvg(n: number): string {
  const hue = (n * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="14" fill="hsl(${hue},70%,45%)"/>` +
    `<circle cx="32" cy="32" r="22" fill="hsl(${(hue + 180) % 360},80%,85%)"/>` +
    `<text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="bold" text-anchor="middle" fill="#222">${n}</text>` +
    `</svg>`;
}
