/** A generated value: built on first use, then reused. */
export type Lazy<T> = () => T;

export function lazy<T>(build: () => T, name?: string, trace?: (name: string) => void): Lazy<T> {
  let built = false;
  let value: T;
  return () => {
    if (!built) {
      if (name && trace) trace(name);
      value = build();
      built = true;
    }
    return value;
  };
}
