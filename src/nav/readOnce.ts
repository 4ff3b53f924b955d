/** `read`, worked out once for each distinct text it is given (within one list: many rows share a day). */
export function readOnce<T>(read: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    if (!seen.has(text)) seen.set(text, read(text));
    return seen.get(text) as T;
  };
}
