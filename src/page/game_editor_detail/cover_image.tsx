// Stand-in for the shared RemoteImage until it lands: a plain lazy image.
export function CoverImage({ src, className }: { src: string; className?: string }) {
  return <img className={className} src={src} alt="" loading="lazy" decoding="async" draggable={false} />;
}
