import { useElementSize } from './use_element_size';

// The width offered to a component by its parent, followed live. Components that
// switch layout on the space they get (not the window) use this.

export function useElementWidth<T extends HTMLElement>(): [
  ref: (el: T | null) => void,
  width: number | null,
] {
  const [ref, size] = useElementSize<T>();
  return [ref, size === null ? null : size.width];
}
