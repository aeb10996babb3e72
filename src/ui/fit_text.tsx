import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * One line of text that shrinks (never grows) to fit the width of its box.
 *
 * The sizes come from a ResizeObserver, whose first report arrives after the browser's own layout and before
 * that frame is painted: the text is fitted in its first frame without reading the layout inside React's commit
 * (which would force the page's first layout and text shaping into that task).
 */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text || typeof ResizeObserver === 'undefined') return;
    let room = 0;
    let need = 0;
    // A transform leaves the layout box as it is, so the text's width stays its natural one.
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const width = e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width;
        if (e.target === box) room = e.contentRect.width;
        else need = width;
      }
      const scale = room > 0 && need > room ? room / need : 1;
      const transform = scale < 1 ? `scale(${scale})` : '';
      // Unchanged, the style is left alone: a write would send the frame through style and layout again.
      if (text.style.transform !== transform) text.style.transform = transform;
    });
    ro.observe(box);
    ro.observe(text);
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
