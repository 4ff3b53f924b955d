/** A span of whole minutes as the screens say it: "4 h 12 min", or "45 min" under an hour. */
export function spanText(minutes: number): string {
  return minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
}
