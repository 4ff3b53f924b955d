const photos = (count: number) => (count === 1 ? '1 photo' : `${count} photos`);

/** The side menu's lines about the outbox: none while every photo has reached the office. */
export function outboxLines(waiting: number, refused: number): string[] {
  const lines: string[] = [];
  if (waiting > 0) lines.push(`${photos(waiting)} waiting to be sent`);
  if (refused > 0) lines.push(`${photos(refused)} refused by the office`);
  return lines;
}
