// The top bar's update chip. This build carries no updater, so updates are never supported here
// and the chip draws nothing; the download and "ready" states come with the updater.
export function UpdateChip() {
  return null;
}
