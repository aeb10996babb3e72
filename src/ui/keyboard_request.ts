import { useEffect, type RefObject } from 'react';

/** A request from a page state to open or close the keyboard; `seq` tells a new request from the last one. */
export interface KeyboardRequest {
  open: boolean;
  seq: number;
}

/** Carries out a page state's keyboard requests on the first input inside `field`: focus opens, blur closes. */
export function useKeyboardRequest(field: RefObject<HTMLElement | null>, request: KeyboardRequest): void {
  const { open, seq } = request;
  useEffect(() => {
    if (seq === 0) return;
    const input = field.current?.querySelector('input');
    if (open) input?.focus();
    else input?.blur();
  }, [field, open, seq]);
}
