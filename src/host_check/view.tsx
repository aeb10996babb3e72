/*
 * Draws one HostCheck as a page. The data comes in as snapshots of the check through useStore, and
 * the buttons call back into the check to send a call or build the transcript, so results show up
 * with the next snapshot and are not written here. The component's own state is limited to the
 * transcript text on display and the message about the clipboard.
 */
import { useState } from 'react';
import { useStore } from '../service/page/use_store';
import type { Line, Result } from './checks';
import type { HostCheck } from './run';

/**
 * Typed as a full Record over Result, so a new result kind without a label here does not compile.
 */
const RESULT_TEXT: Record<Result, string> = {
  pass: 'pass',
  fail: 'FAIL',
  fallback: 'fallback in use',
  'not-checked': 'not checked',
  waiting: 'waiting',
  'not-sent': 'not sent',
  info: 'check by eye',
};

/**
 * The key and the raw result go out as data attributes, so a line can be found without reading its
 * label. `ms` is compared with undefined because a time of 0 ms must still be shown, while an
 * empty `detail` draws nothing.
 */
function CheckLine({ line, children }: { line: Line; children?: React.ReactNode }) {
  return (
    <li className={`hc-line hc-${line.result}`} data-check={line.key} data-result={line.result}>
      <span className="hc-name">{line.name}</span>{' '}
      <span className="hc-result">{RESULT_TEXT[line.result]}</span>
      {line.ms !== undefined && <span className="hc-ms"> {line.ms} ms</span>}
      {line.detail && <div className="hc-detail">{line.detail}</div>}
      {children}
    </li>
  );
}

export function HostCheckView({ check }: { check: HostCheck }) {
  // Both functions are handed over detached from `check`, so they must work without being called
  // as its methods.
  const s = useStore(check.subscribe, check.getSnapshot);
  const [shown, setShown] = useState<string | null>(null);
  const [copied, setCopied] = useState('');
  // Hand-sent and received lines join the automatic ones here, so `count` covers the three lists
  // while `failed` looks at the automatic list alone. A hand-sent call that fails leaves the
  // headline of the automatic run as it was.
  const lines = [...s.automatic, ...s.manual.map((m) => m.line), ...s.received.map((r) => r.line)];
  const count = (r: Result) => lines.filter((l) => l.result === r).length;
  const failed = s.automatic.filter((l) => l.result === 'fail').length;

  const copy = async () => {
    const text = check.transcript();
    // Shown before the clipboard is tried: if the write is refused, or `navigator.clipboard` does
    // not exist and the access throws, the text to select is already on the page.
    setShown(text);
    try {
      await navigator.clipboard.writeText(text);
      setCopied('Copied.');
    } catch {
      setCopied('The WebView refused the clipboard: select the text below and copy it.');
    }
  };
  // Builds a new transcript instead of reusing the one shown, so messages since the last copy are
  // included. The link joins the document just for the click.
  const download = () => {
    const text = check.transcript();
    setShown(text);
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    a.download = `host-check-${s.platform}.json`;
    document.body.appendChild(a);
    a.click();
    a.remove();
  };

  // The headline has three cases: still running, done with no automatic failure, and done with
  // failures, where the failure count replaces the other counts. The limit is held in ms, so 10000
  // reads as 10 s.
  return (
    <main className="hc">
      <h1>Host self-check</h1>
      <p role="status" className="hc-summary" data-done={s.done ? 'yes' : 'no'}>
        {s.done
          ? failed === 0
            ? `Automatic run passed: ${count('pass')} pass, ${count('fallback')} fallback in use, ${count('not-checked')} not checked.`
            : `Automatic run: ${failed} FAILED.`
          : 'Automatic run in progress…'}{' '}
        {`Transport ${s.transport}, platform ${s.platform}, time limit ${s.limitMs / 1000} s.`}
      </p>

      <section aria-labelledby="hc-auto">
        <h2 id="hc-auto">Automatic checks</h2>
        <ul aria-label="Automatic checks" className="hc-list">
          {s.automatic.map((l) => (
            <CheckLine key={l.key} line={l} />
          ))}
        </ul>
      </section>

      <section aria-labelledby="hc-received">
        <h2 id="hc-received">Host → module calls</h2>
        <p>
          Registered as the module registers them and answered with its success envelope. Trigger each from
          your app to see it arrive.
        </p>
        <ul aria-label="Host to module calls" className="hc-list">
          {s.received.map((r) => (
            <CheckLine key={r.line.key} line={r.line}>
              <div className="hc-detail">
                Argument like <code>{r.expected}</code>
              </div>
            </CheckLine>
          ))}
        </ul>
      </section>

      <section aria-labelledby="hc-manual">
        <h2 id="hc-manual">Calls that open host screens</h2>
        <p>Not sent by the automatic run: each opens a screen of the app. Send one to check its answer.</p>
        <ul aria-label="Calls sent by hand" className="hc-list">
          {s.manual.map((m) => (
            <CheckLine key={m.line.key} line={m.line}>
              <div className="hc-detail">
                <code>{m.argument}</code>
              </div>
              <button type="button" onClick={() => void check.send(m.method)} aria-label={`send ${m.method}`}>
                send
              </button>
            </CheckLine>
          ))}
        </ul>
      </section>

      <section aria-labelledby="hc-transcript">
        <h2 id="hc-transcript">Transcript</h2>
        <p>Every message both ways, with times, and every line: attach it to a bug report.</p>
        <button type="button" onClick={() => void copy()}>
          Copy transcript
        </button>{' '}
        <button type="button" onClick={download}>
          Download transcript
        </button>
        {copied && <p role="status">{copied}</p>}
        {shown !== null && (
          <textarea aria-label="Transcript" readOnly value={shown} rows={12} className="hc-transcript" />
        )}
      </section>
    </main>
  );
}
