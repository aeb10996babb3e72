/*
 * Holds the controls that open, close and call into the module, plus the host's notes. The
 * components read host state through useHost and act through the controller, keeping only form
 * input and the last outcome locally. In the forms, null in a text state means "not edited", so
 * the box follows a default derived on each render, and any string, even an empty one, is the
 * user's own and wins. Changing the route, preset or method puts the affected boxes back to null.
 */
import { jsonParse, jsonStringify } from '../json';
import { useMemo, useState } from 'react';
import { stepOf } from '../controller';
import { MODULE_METHODS } from '../host_methods';
import { ROUTES, nextInstanceId, presetsFor } from '../routes';
import { useController, useHost } from './context';

type Rec = Record<string, unknown>;

/** Parses the params box: empty means no params key; anything else must be a JSON object. */
function parseParams(text: string): { ok: true; params?: Rec } | { ok: false; error: string } {
  if (text.trim() === '') return { ok: true };
  try {
    const v = jsonParse(text) as unknown;
    // `typeof` gives "object" for null and arrays as well, so both need their own test: `null`,
    // `3` and `[1]` are all refused, while `{}` passes.
    if (!v || typeof v !== 'object' || Array.isArray(v))
      return { ok: false, error: 'params must be a JSON object' };
    return { ok: true, params: v as Rec };
  } catch (e) {
    return { ok: false, error: `not JSON: ${(e as Error).message}` };
  }
}

/**
 * Undefined becomes the empty text, which parseParams reads back as no params. A preset with an
 * empty object shows as `{}` instead and does send params.
 */
const show = (v: Rec | undefined) => (v === undefined ? '' : jsonStringify(v, 2));

export function Launcher() {
  const c = useController();
  const s = useHost();
  // The starting route is picked by position, so reordering ROUTES changes it, and fewer than six
  // entries would make this throw.
  const [route, setRoute] = useState(ROUTES[5]!.name);
  const platform = s.device.platform;
  // Host state also changes for reasons that have nothing to do with presets; the list is rebuilt
  // only when one of these three inputs does.
  const presets = useMemo(() => presetsFor(route, s.seed, platform), [route, s.seed, platform]);
  // Kept by label: a reread of the server's data may reorder or drop presets, never swap the chosen one.
  const [presetLabel, setPresetLabel] = useState<string | null>(null);
  // Null follows the preset. Clearing the box stores '', which sends no params and does not bring
  // the preset's text back.
  const [paramsText, setParamsText] = useState<string | null>(null);
  const [instanceId, setInstanceId] = useState<string | null>(null);
  const [result, setResult] = useState<{ ok: boolean; message: string; run: number } | null>(null);
  const [busy, setBusy] = useState(false);

  // Only an unmade choice falls back to the first preset. A chosen label that has gone from the
  // list gives undefined, which is reported below as a problem.
  const preset = presetLabel === null ? presets[0] : presets.find((p) => p.label === presetLabel);
  // Until the server's data is in, and for a preset that cannot be had, nothing stands in for it.
  const problem = s.seedLoading
    ? null
    : preset === undefined
      ? `预设「${presetLabel}」已不在服务器数据中，请重新选择`
      : (preset.unavailable ?? null);
  const usable = !s.seedLoading && problem === null;
  const text = paramsText ?? (usable ? show(preset?.params) : '');
  // Until the user types an id, the suggestion is worked out again on each render, so it keeps up
  // with the route and the live instances.
  const id = instanceId ?? nextInstanceId(route, s.instances);
  const parsed = parseParams(text);
  // Empty text parses as valid, so `parsed.ok` alone would let Show run without params while the
  // seed is loading or the preset is unavailable. Edited params need no preset and may be shown
  // regardless.
  const canShow = paramsText !== null || usable;

  // Runs on each keystroke in the route box, so the route may be a partial or unknown name here.
  // The preset, params, id and result belonged to the previous route and are dropped with it.
  const pickRoute = (r: string) => {
    setRoute(r);
    setPresetLabel(null);
    setParamsText(null);
    setInstanceId(null);
    setResult(null);
  };

  const run = async (what: 'show' | 'destroy') => {
    if (!parsed.ok) return;
    setBusy(true);
    // A preset as it stands speaks for its account; edited params leave the signed-in one alone.
    const account = preset?.account ?? 1;
    // Awaited before the show, so the account switch comes first. A preset without an account
    // counts as account 1: with user 2 signed in, showing it untouched switches to 1 first.
    // Nothing is switched for a destroy, or while the controls are not known.
    if (what === 'show' && paramsText === null && s.controls && s.controls.userId !== account)
      await c.setControls({ userId: account });
    const r = what === 'show' ? await c.show(route, id, parsed.params) : await c.destroy(route, id);
    setBusy(false);
    // The run number goes up even when the outcome repeats, so two "ok" results in a row differ in
    // `data-run` (1, then 2). Picking a route clears the result and starts the count again.
    setResult((prev) => ({ ...r, run: (prev?.run ?? 0) + 1 }));
    // After a success the id returns to the suggestion, computed from the instances as they then
    // are. After a failure a typed id stays for another try.
    if (r.ok) setInstanceId(null);
  };

  return (
    <section className="panel" aria-label="Launcher">
      <h2>Launcher</h2>
      <div className={`module-state ${s.envReady ? 'ready' : ''}`} role="status" aria-label="module state">
        {s.envReady ? 'Module started (env answered)' : 'Waiting for the module to ask for its env…'}
        <button onClick={() => c.reloadModule()}>Reload module</button>
      </div>
      <label>
        Route
        <input
          list="route-names"
          value={route}
          onChange={(e) => pickRoute(e.currentTarget.value)}
          aria-label="Route"
        />
        <datalist id="route-names">
          {ROUTES.map((r) => (
            <option key={r.name} value={r.name}>
              {r.page}
            </option>
          ))}
        </datalist>
      </label>
      <div className="route-chips">
        {ROUTES.map((r) => (
          <button
            key={r.name}
            className={r.name === route ? 'chip active' : 'chip'}
            onClick={() => pickRoute(r.name)}
            title={r.page}
          >
            {r.name}
          </button>
        ))}
      </div>
      <label className="inline">
        <input
          type="checkbox"
          checked={s.options.openHome}
          onChange={(e) => c.setOptions({ openHome: e.currentTarget.checked })}
        />
        Show the works home when the module starts
      </label>
      <label className="inline">
        <input
          type="checkbox"
          checked={s.options.reopenPages}
          onChange={(e) => c.setOptions({ reopenPages: e.currentTarget.checked })}
        />
        Reopen the open pages after a reload for the env, the time limit or the platform
      </label>
      <label>
        Preset
        <select
          aria-label="Preset"
          disabled={s.seedLoading}
          value={s.seedLoading ? '' : (preset?.label ?? '')}
          onChange={(e) => {
            setPresetLabel(e.currentTarget.value);
            // Edited text would otherwise go on hiding the params of the preset just chosen. A
            // typed instance id is kept.
            setParamsText(null);
          }}
        >
          {s.seedLoading && <option value="">Reading the server's data…</option>}
          {!s.seedLoading && preset === undefined && <option value="">—</option>}
          {!s.seedLoading &&
            presets.map((p) => (
              <option key={p.label} value={p.label}>
                {p.unavailable === undefined ? p.label : `${p.label}（不可用）`}
              </option>
            ))}
        </select>
      </label>
      {problem !== null && paramsText === null && (
        <div className="error-text" role="alert" aria-label="preset problem">
          {problem}
        </div>
      )}
      <label>
        Params (JSON; empty sends no params)
        <textarea
          aria-label="Params"
          rows={6}
          spellCheck={false}
          value={text}
          onChange={(e) => setParamsText(e.currentTarget.value)}
        />
      </label>
      {!parsed.ok && <div className="error-text">{parsed.error}</div>}
      <div className="row">
        <label className="grow">
          Instance id
          <input aria-label="Instance id" value={id} onChange={(e) => setInstanceId(e.currentTarget.value)} />
        </label>
        <button
          className="primary"
          disabled={!s.envReady || busy || !parsed.ok || !canShow}
          onClick={() => void run('show')}
        >
          Show
        </button>
        <button disabled={!s.envReady || busy} onClick={() => void run('destroy')}>
          Destroy
        </button>
      </div>
      {result && (
        <div
          className={result.ok ? 'ok-text' : 'error-text'}
          role="status"
          aria-label="launcher result"
          data-run={result.run}
        >
          {result.ok ? 'ok' : result.message}
        </div>
      )}
    </section>
  );
}

/**
 * Show here passes only the route and instance id, with no params, unlike the launcher's Show.
 */
export function Stack() {
  const c = useController();
  const s = useHost();
  // Copied first because `reverse` works in place and would reorder the host's own state.
  const list = [...s.instances].reverse();
  return (
    <section className="panel" aria-label="Live pages">
      <h2>
        Live pages <span className="count">{s.instances.length}</span>
        <button disabled={!s.current} onClick={() => void c.back()}>
          Back
        </button>
      </h2>
      {list.length === 0 && <div className="empty">No page shown yet.</div>}
      <ol className="stack">
        {list.map((i) => (
          <li key={i.key} className={i.key === s.current ? 'current' : ''} aria-current={i.key === s.current}>
            <span className="mono stack-key" title={i.key}>
              {i.key}
            </span>
            <span className="muted stack-title">{s.titles[i.key] ? ` · ${s.titles[i.key]}` : ''}</span>
            <span className="stack-actions">
              <button onClick={() => void c.show(i.route, i.instanceId)} aria-label={`Show ${i.key}`}>
                Show
              </button>
              <button onClick={() => void c.destroy(i.route, i.instanceId)} aria-label={`Destroy ${i.key}`}>
                Destroy
              </button>
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

export function HostCalls() {
  const c = useController();
  // An index into MODULE_METHODS, which therefore needs at least three entries for this start
  // value.
  const [index, setIndex] = useState(2);
  const [payload, setPayload] = useState<string | null>(null);
  const [reply, setReply] = useState<string | null>(null);
  const m = MODULE_METHODS[index]!;
  const text = payload ?? (m.params === undefined ? '' : jsonStringify(m.params, 2));
  // Stays null for an empty box, and null is then what callModule receives. It is also null after
  // a parse error, but the Send button is disabled in that case.
  let params: unknown = null;
  let error: string | null = null;
  if (text.trim() !== '') {
    try {
      // Any JSON value is accepted here, including arrays and bare numbers, where the launcher's
      // params must be an object.
      params = jsonParse(text);
    } catch (e) {
      error = (e as Error).message;
    }
  }
  return (
    <section className="panel" aria-label="Host calls">
      <h2>Call the module</h2>
      <select
        aria-label="Module method"
        value={index}
        onChange={(e) => {
          // Option values come back as strings, so "2" is turned into the index 2 again. The
          // edited payload and the reply belong to the previous method and are cleared.
          setIndex(Number(e.currentTarget.value));
          setPayload(null);
          setReply(null);
        }}
      >
        {MODULE_METHODS.map((x, i) => (
          <option key={x.method} value={i}>
            {x.method}
          </option>
        ))}
      </select>
      <textarea
        aria-label="Module call payload"
        rows={3}
        spellCheck={false}
        value={text}
        placeholder='no payload (argument "null")'
        onChange={(e) => setPayload(e.currentTarget.value)}
      />
      {error && <div className="error-text">{error}</div>}
      <button
        disabled={error !== null}
        onClick={async () => {
          const o = await c.callModule(m.method, params);
          // Reduces the call's outcome to success or a message; a successful call shows just "ok",
          // not the value the module returned.
          const r = stepOf(o);
          setReply(r.ok ? 'ok' : r.message);
        }}
      >
        Send
      </button>
      {reply && <span className="muted"> {reply}</span>}
    </section>
  );
}

/**
 * Shows the notes in reverse order from a copy, keyed by id so that a row keeps its identity when
 * its position shifts.
 */
export function NotesPanel() {
  const s = useHost();
  return (
    <section className="panel" aria-label="Host notes">
      <h2>Host notes</h2>
      {s.notes.length === 0 && <div className="empty">Hand-offs that need no screen are noted here.</div>}
      <ul className="notes">
        {[...s.notes].reverse().map((n) => (
          <li key={n.id}>
            <span className="muted">{new Date(n.time).toLocaleTimeString()}</span> {n.text}
          </li>
        ))}
      </ul>
    </section>
  );
}
