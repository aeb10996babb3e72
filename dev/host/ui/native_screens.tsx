/*
 * Draws the host's native layer over the module from the list of screens in the host state,
 * picking a component by a screen's kind. A screen stays drawn as long as it is in that list, so
 * components do not hide themselves: they call the controller with the screen's id, and the list
 * decides. Typed values, picked files and page titles live in component state and are gone once
 * the screen leaves. In the upload path, files are measured in the browser, checked against the
 * request's limits, and only the accepted ones reach the controller.
 */
import { jsonStringify } from '../json';
import { useState } from 'react';
import type { Screen } from '../controller';
import type { StandInForm } from '../host_methods';
import { formatBytes, limitsOf, refuseFile, type PickedFile } from '../upload';
import { useController, useHost } from './context';

type Rec = Record<string, unknown>;

function Json({ value }: { value: unknown }) {
  return <pre className="json">{jsonStringify(value, 2)}</pre>;
}

function NativeBar({
  title,
  onBack,
  closeLabel = '‹',
}: {
  title: string;
  onBack: () => void;
  closeLabel?: string;
}) {
  return (
    <div className="native-bar">
      <button aria-label="关闭" onClick={onBack}>
        {closeLabel}
      </button>
      <span>{title}</span>
      <span />
    </div>
  );
}

/** The fields of a stand-in editor; saving sends the changed ones and closes the screen unless refused. */
function StandInFields({ form, close }: { form: StandInForm; close: () => void }) {
  // Seeded once, when the form mounts; a later change to form.fields does not overwrite what was
  // typed.
  const [values, setValues] = useState(() => Object.fromEntries(form.fields.map((f) => [f.name, f.value])));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Worked out on every render against the values the form opened with. If a field opened as "a",
  // was typed to "ab" and then back to "a", it drops out again and is not sent.
  const changed = Object.fromEntries(
    form.fields.filter((f) => values[f.name] !== f.value).map((f) => [f.name, values[f.name] ?? '']),
  );
  return (
    <form
      className="stand-in-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and navigate the host page away.
        e.preventDefault();
        setBusy(true);
        // save resolves to undefined when it went through and to a text when it was refused. On a
        // refusal the screen stays open with the typed values kept and the text shown as an alert.
        void form.save(changed).then((refused) => {
          setBusy(false);
          if (refused === undefined) close();
          else setError(refused);
        });
      }}
    >
      {form.fields.map((f) => {
        const props = {
          value: values[f.name] ?? '',
          onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
            setValues({ ...values, [f.name]: e.currentTarget.value }),
        };
        return (
          <label key={f.name}>
            {f.label}
            {f.multiline ? <textarea rows={3} {...props} /> : <input {...props} />}
          </label>
        );
      })}
      {error && (
        <div className="error-text" role="alert">
          {error}
        </div>
      )}
      <button type="submit" className="native-button primary" disabled={busy}>
        {form.submitLabel}
      </button>
    </form>
  );
}

function StandInScreen({ s }: { s: Extract<Screen, { kind: 'stand-in' }> }) {
  const c = useController();
  // Shared by the back button, the form after a successful save, and the action buttons.
  const close = () => c.closeScreen(s.id);
  return (
    <div className="native-page" role="dialog" aria-label={s.screen.title}>
      <NativeBar title={s.screen.title} onBack={close} />
      <div className="native-body">
        <div className="stand-in-tag">原生页面 · 开发宿主替身</div>
        <p>{s.screen.text}</p>
        {s.screen.form && <StandInFields form={s.screen.form} close={close} />}
        {s.screen.actions?.map((a) => (
          <button
            key={a.label}
            className="native-button"
            onClick={() => {
              // The close is requested first, so whatever the action does to the screens happens
              // after closeScreen was called for this one.
              close();
              a.run();
            }}
          >
            {a.label}
          </button>
        ))}
        {s.screen.payload !== undefined && (
          <details>
            <summary>页面传来的参数</summary>
            <Json value={s.screen.payload} />
          </details>
        )}
      </div>
    </div>
  );
}

/**
 * Shows a page in a sandboxed frame. The sandbox grants no scripts, so the page's own code does
 * not run; allow-same-origin lets the page keep its origin, which is what makes its title readable
 * for a same-origin src.
 */
function WebScreen({ s }: { s: Extract<Screen, { kind: 'web' }> }) {
  const c = useController();
  const [title, setTitle] = useState('网页');
  return (
    <div className="native-page" role="dialog" aria-label="网页">
      <NativeBar title={title} onBack={() => c.closeScreen(s.id)} closeLabel="✕" />
      <div className="web-address" title={s.url}>
        {s.url}
      </div>
      <iframe
        className="web-view"
        title="web view"
        src={s.src}
        sandbox="allow-same-origin allow-popups"
        onLoad={(e) => {
          // contentDocument is null when the frame's document is of another origin, and a page may
          // have no title; in both cases the bar keeps the title it had.
          const t = e.currentTarget.contentDocument?.title;
          if (t) setTitle(t);
        }}
      />
    </div>
  );
}

/**
 * Leaves the opening to the user: the address goes to a new browser tab, and noopener with
 * noreferrer gives that tab neither a handle on the host window nor its address.
 */
function LinkSheet({ s }: { s: Extract<Screen, { kind: 'link' }> }) {
  const c = useController();
  return (
    <Sheet title="外部网页" onClose={() => c.closeScreen(s.id)}>
      <p>这个地址不在平台网站上，开发宿主不在应用内打开它：</p>
      <p className="mono">{s.href}</p>
      <a className="native-button" href={s.href} target="_blank" rel="noopener noreferrer">
        在新标签页打开
      </a>
    </Sheet>
  );
}

/**
 * The click handler sits on the whole overlay, so a click on the picture or its name closes the
 * viewer too.
 */
function Viewer({ s }: { s: Extract<Screen, { kind: 'viewer' }> }) {
  const c = useController();
  return (
    <div className="viewer" role="dialog" aria-label="查看图片" onClick={() => c.closeScreen(s.id)}>
      <img src={s.url} alt={s.name} />
      <div className="viewer-name">{s.name}</div>
    </div>
  );
}

/**
 * Common frame of the bottom sheets. A click on the mask around it closes the sheet; the inner box
 * stops its clicks from bubbling, or each press on a button or field inside would close the sheet
 * as well.
 */
function Sheet({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: React.ReactNode;
}) {
  return (
    <div className="sheet-mask" onClick={onClose}>
      <div className="sheet" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="sheet-head">
          <span>{title}</span>
          <button aria-label="关闭" onClick={onClose}>
            ✕
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

interface Picked extends PickedFile {
  file: File;
  /**
   * The measured values alone, kept apart from the PickedFile fields because they are handed to
   * the upload as they are.
   */
  extra: Rec;
  /**
   * Null means the file may be uploaded; otherwise the reason shown in its row.
   */
  refusal: string | null;
}

/** Reads what the picker checks and the server stores: a picture's size, a sound's duration. */
function measure(file: File): Promise<Rec> {
  // An object URL keeps the file's data alive until it is revoked, so every way out of this
  // function goes through done.
  const url = URL.createObjectURL(file);
  const done = (v: Rec) => {
    URL.revokeObjectURL(url);
    return v;
  };
  // A file that cannot be decoded resolves to an empty record instead of rejecting, so one broken
  // picture does not stop the rest of the selection.
  if (file.type.startsWith('image/'))
    return new Promise((ok) => {
      const img = new Image();
      img.onload = () => ok(done({ width: img.naturalWidth, height: img.naturalHeight }));
      img.onerror = () => ok(done({}));
      // Set after the handlers, so neither event can be missed.
      img.src = url;
    });
  if (file.type.startsWith('audio/'))
    return new Promise((ok) => {
      const a = new Audio();
      // The duration is known once the metadata is in, so the whole sound need not be loaded. It
      // is stored in whole milliseconds: 2.3456 seconds gives 2346. A duration that is not finite
      // is left out.
      a.preload = 'metadata';
      a.onloadedmetadata = () =>
        ok(done(Number.isFinite(a.duration) ? { duration: Math.round(a.duration * 1000) } : {}));
      a.onerror = () => ok(done({}));
      a.src = url;
    });
  return Promise.resolve(done({}));
}

function UploadSheet({ s }: { s: Extract<Screen, { kind: 'upload' }> }) {
  const c = useController();
  const limits = limitsOf(s.request);
  const [picked, setPicked] = useState<Picked[]>([]);
  const [busy, setBusy] = useState(false);
  // Refused files stay in the list with their reason but are not counted on the button or sent.
  const accepted = picked.filter((p) => !p.refusal);

  // Replaces the previous selection rather than adding to it. Files are measured one after
  // another, and the list appears once, when the last is done. The FileList is copied to an array
  // before the first await; null gives an empty selection.
  const onFiles = async (list: FileList | null) => {
    const files = [...(list ?? [])];
    const out: Picked[] = [];
    for (const [i, file] of files.entries()) {
      const extra = await measure(file);
      // The measured size or duration is spread in so that refuseFile can check it along with
      // name, type and bytes.
      const info: PickedFile = { name: file.name, type: file.type, size: file.size, ...extra };
      // Counts by position in the selection, including files refused for other reasons. With a
      // threshold of 3, indexes 0 to 2 pass and the fourth file is refused even if the first was
      // too large.
      const over =
        limits.threshold !== null && i >= limits.threshold ? `一次最多选择 ${limits.threshold} 个文件` : null;
      // The count limit wins: when it applies, refuseFile is not asked and its reason is not
      // shown.
      out.push({ ...info, file, extra, refusal: over ?? refuseFile(info, limits) });
    }
    setPicked(out);
  };

  return (
    <Sheet title="上传素材" onClose={() => c.closeScreen(s.id)}>
      <div className="limits">
        {limits.fileType === 2 ? '音频' : '图片'} · {limits.accept.join(' ') || '任意类型'}
        {limits.maxBytes !== null && ` · 不超过 ${formatBytes(limits.maxBytes)}`}
        {limits.maxWidth !== null && ` · 最大 ${limits.maxWidth}×${limits.maxHeight ?? '∞'}`}
        {limits.threshold !== null && ` · 最多 ${limits.threshold} 个`}
      </div>
      <label className="file-pick">
        选择文件
        <input
          type="file"
          multiple
          accept={limits.accept.join(',') || undefined}
          aria-label="选择文件"
          onChange={(e) => void onFiles(e.currentTarget.files)}
        />
      </label>
      <ul className="picked">
        {picked.map((p, i) => (
          <li key={i} className={p.refusal ? 'refused' : ''}>
            <span>{p.name}</span>
            <span>{p.refusal ?? formatBytes(p.size)}</span>
          </li>
        ))}
      </ul>
      <button
        className="native-button primary"
        disabled={busy || accepted.length === 0}
        onClick={() => {
          // Disables the button at once, so a second click cannot send the same files again.
          setBusy(true);
          void c.upload(
            s.id,
            accepted.map((p) => ({ file: p.file, name: p.name, extra: p.extra })),
          );
        }}
      >
        上传 {accepted.length || ''}
      </button>
    </Sheet>
  );
}

/**
 * Lets the developer choose the payment's outcome by hand: paid, refused or cancelled goes to the
 * controller with the screen's id.
 */
function PaySheet({ s }: { s: Extract<Screen, { kind: 'pay' }> }) {
  const c = useController();
  const works = useHost().seed.works;
  const o = s.order;
  // The order carries only the work's id; its name is looked up among the seeded works, and the id
  // alone is shown if none matches.
  const work = works.find((w) => w.id === o.gameId);
  // Closing the sheet is the author cancelling: the page hears of that as well.
  const cancel = () => void c.payResult(s.id, 'cancelled');
  return (
    <Sheet title="支付" onClose={cancel}>
      <dl className="order">
        <dt>素材</dt>
        <dd>{String(o.materialId)}</dd>
        <dt>作品</dt>
        <dd>{work ? `${String(work.gameName)} (${String(o.gameId)})` : String(o.gameId)}</dd>
        <dt>类型</dt>
        <dd>{String(o.payMaterialType)}</dd>
        <dt>价格</dt>
        <dd className="price">{String(o.priceCoin)} 币</dd>
      </dl>
      <button className="native-button primary" onClick={() => void c.payResult(s.id, 'paid')}>
        确认支付
      </button>
      <button className="native-button" onClick={() => void c.payResult(s.id, 'refused')}>
        支付失败
      </button>
      <button className="native-button" onClick={cancel}>
        取消支付
      </button>
    </Sheet>
  );
}

function TagsSheet({ s }: { s: Extract<Screen, { kind: 'tags' }> }) {
  const c = useController();
  // Anything but an array counts as no tags.
  const tags = Array.isArray(s.result.tags) ? s.result.tags : [];
  // The page's payload is shown as it came; entries that are not objects are skipped, not trusted.
  const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
  const groups = Array.isArray(s.result.categories) ? s.result.categories.filter(isRec) : [];
  return (
    <Sheet title="作品标签" onClose={() => c.closeScreen(s.id)}>
      <h4>内容标签</h4>
      <p>{tags.length ? tags.map(String).join('、') : '（无）'}</p>
      <h4>分类</h4>
      <ul className="tag-groups">
        {groups.map((g, i) => {
          // The same filtering one level down: a group without a select array shows as having
          // nothing chosen.
          const sel = Array.isArray(g.select) ? g.select.filter(isRec) : [];
          return (
            <li key={i}>
              {String(g.name ?? g.title ?? `分组 ${i + 1}`)}：
              {sel.length ? sel.map((t) => String(t.title ?? t.name)).join('、') : '（未选）'}
            </li>
          );
        })}
      </ul>
      <details>
        <summary>页面传来的参数</summary>
        <Json value={s.result} />
      </details>
    </Sheet>
  );
}

export function NativeScreens({ top, bottom }: { top: number; bottom: number }) {
  const { screens } = useHost();
  // With no screen open the layer is not rendered at all, so it cannot cover the module.
  if (!screens.length) return null;
  return (
    <div className="native-layer" style={{ paddingTop: top, paddingBottom: bottom }}>
      {screens.map((s) => {
        // Narrows s to the type its component takes. Keying by the screen's id keeps a lower
        // screen's state, such as a half-filled form, while others open or close above it.
        switch (s.kind) {
          case 'stand-in':
            return <StandInScreen key={s.id} s={s} />;
          case 'web':
            return <WebScreen key={s.id} s={s} />;
          case 'link':
            return <LinkSheet key={s.id} s={s} />;
          case 'viewer':
            return <Viewer key={s.id} s={s} />;
          case 'upload':
            return <UploadSheet key={s.id} s={s} />;
          case 'pay':
            return <PaySheet key={s.id} s={s} />;
          case 'tags':
            return <TagsSheet key={s.id} s={s} />;
        }
      })}
    </div>
  );
}
