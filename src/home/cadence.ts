/** Whether the selection with this running count (1 for the first) asks for the interstitial. */
export function showsInterstitial(selectionCount: number): boolean {
  return selectionCount === 1 || selectionCount % 5 === 0;
}
