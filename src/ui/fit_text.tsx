import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** One line of text that shrinks (never grows) to fit the width of its box. */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.transform = '';
      const room = box.clientWidth;
      const need = text.scrollWidth;
      if (room > 0 && need > room) text.style.transform = `scale(${room / need})`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(box);
    return () => ro.disconnect();
  }, [children]);
  return (
    <span
      ref={boxRef}
      className={className}
      style={{ display: 'flex', justifyContent: 'center', maxWidth: '100%', overflow: 'hidden' }}
    >
      <span ref={textRef} style={{ whiteSpace: 'nowrap', transformOrigin: 'center', flex: 'none' }}>
        {children}
      </span>
    </span>
  );
}
