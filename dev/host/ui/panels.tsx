/*
 * Gives the developer the host's control panels: message traffic, reported errors, device,
 * environment, server behaviour and deliberate faults. State is read through the host and traffic
 * hooks and changed through the controller, whose updates come back by the same hooks. Text fields
 * edit local drafts that take effect when a button is pressed, while device choices are sent at
 * once. The environment and server forms are keyed on the applied values, so a change to those
 * remounts the form and replaces the draft.
 */
import { Fragment, useMemo, useState } from 'react';
import type { Controls } from '../controller';
import { HOST_METHODS } from '../host_methods';
import {
  ENV_FIELDS,
  ENV_SUGGESTIONS,
  SCREEN_SIZES,
  TEXT_ZOOMS,
  defaultEnv,
  type EnvAnswer,
  type Platform,
} from '../env';
import { PICTURE_PREFIX_PATH } from '../pictures';
import { matches, prettyMessage, type TrafficEntry, type TrafficFilter } from '../traffic';
import { useController, useHost, useTraffic } from './context';

/**
 * Upper bound on table rows drawn at once, so a long log does not slow each render; the toolbar
 * tells how many of all messages are shown.
 */
const SHOWN_ROWS = 400;

/**
 * Local wall-clock time with milliseconds, padded so the columns line up: five past nine, 3
 * seconds and 7 ms reads 09:05:03.007.
 */
function clock(t: number): string {
  const d = new Date(t);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Renders one message as a table row plus, when open, a second row with its text; the Fragment
 * lets both sit directly in the tbody. The detail cell spans 7 columns and must follow the number
 * of header cells in TrafficPanel. If a reply was withheld, it is shown under the message.
 */
function TrafficRow({ e, open, toggle }: { e: TrafficEntry; open: boolean; toggle: () => void }) {
  return (
    <Fragment>
      <tr className={`traffic-row status-${e.status}`} onClick={toggle} aria-expanded={open} data-seq={e.seq}>
        <td className="mono">{clock(e.time)}</td>
        <td title={e.dir}>{e.dir === 'to-host' ? '→ host' : '→ module'}</td>
        <td>{e.kind}</td>
        <td className="mono">{e.method ?? '—'}</td>
        <td className="num">{e.size}</td>
        <td className="num">{e.durationMs === undefined ? '' : `${e.durationMs}`}</td>
        <td className="outcome">{e.outcome}</td>
      </tr>
      {open && (
        <tr className="traffic-detail">
          <td colSpan={7}>
            <pre className="json">{prettyMessage(e.text)}</pre>
            {e.withheld !== undefined && (
              <>
                <div className="muted">The reply, dropped by the fault controls and never sent:</div>
                <pre className="json withheld">{prettyMessage(e.withheld)}</pre>
              </>
            )}
          </td>
        </tr>
      )}
    </Fragment>
  );
}

export function TrafficPanel() {
  const c = useController();
  const entries = useTraffic();
  const [filter, setFilter] = useState<TrafficFilter>({ text: '', dir: 'all', problemsOnly: false });
  // Holds the seq of the opened rows, not their position, so a row stays open while new messages
  // arrive above it, and is open again when a filter that hid it is lifted.
  const [open, setOpen] = useState<Set<number>>(new Set());
  // Walks the log from its end, so the newest message comes first, and stops as soon as 400
  // matches are found; older matches are then not shown. The result is reused until entries or
  // filter is a different object, so other renders, such as opening a row, do not filter again.
  const shown = useMemo(() => {
    const out: TrafficEntry[] = [];
    for (let i = entries.length - 1; i >= 0 && out.length < SHOWN_ROWS; i--)
      if (matches(entries[i]!, filter)) out.push(entries[i]!);
    return out;
  }, [entries, filter]);
  const toggle = (seq: number) =>
    setOpen((o) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not redraw the table.
      const n = new Set(o);
      if (n.has(seq)) n.delete(seq);
      else n.add(seq);
      return n;
    });
  return (
    <section className="panel traffic" aria-label="Traffic">
      <div className="toolbar">
        <input
          aria-label="Filter"
          placeholder="filter: method, outcome or text"
          value={filter.text}
          onChange={(e) => setFilter({ ...filter, text: e.currentTarget.value })}
        />
        <select
          aria-label="Direction"
          value={filter.dir}
          onChange={(e) => setFilter({ ...filter, dir: e.currentTarget.value as TrafficFilter['dir'] })}
        >
          <option value="all">both ways</option>
          <option value="to-host">→ host</option>
          <option value="to-module">→ module</option>
        </select>
        <label className="inline">
          <input
            type="checkbox"
            checked={filter.problemsOnly}
            onChange={(e) => setFilter({ ...filter, problemsOnly: e.currentTarget.checked })}
          />
          problems only
        </label>
        <span className="muted">
          {shown.length < entries.length ? `${shown.length} of ${entries.length}` : entries.length} messages
        </span>
        <button onClick={() => c.log.clear()}>Clear</button>
      </div>
      <div className="table-wrap">
        <table>
          <thead>
            <tr>
              <th>time</th>
              <th>way</th>
              <th>kind</th>
              <th>method</th>
              <th>bytes</th>
              <th>ms</th>
              <th>outcome</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((e) => (
              <TrafficRow key={e.seq} e={e} open={open.has(e.seq)} toggle={() => toggle(e.seq)} />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Lists the newest report first. The array is copied before reversing because reverse works in
 * place and would otherwise turn round the shared host state on every render.
 */
export function ErrorsPanel() {
  const c = useController();
  const { errors } = useHost();
  return (
    <section className="panel" aria-label="Errors">
      <div className="toolbar">
        <span>{errors.length} reports from kyr.sys.catchError</span>
        <button onClick={() => c.clearErrors()}>Clear</button>
      </div>
      {errors.length === 0 && <div className="empty">No error reported.</div>}
      <ul className="errors">
        {[...errors].reverse().map((e) => (
          <li key={e.id} className="error-report">
            <div>
              <span className="muted">{clock(e.time)}</span> <strong>{e.error}</strong>
            </div>
            {e.stackTrace && (
              <details>
                <summary>stack</summary>
                <pre>{e.stackTrace}</pre>
              </details>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** What a reload for the env, the time limit or the platform does to the open pages. */
function ReloadNote({ what }: { what: string }) {
  // The wording follows the reopenPages option, so the note tells what will happen to the open
  // pages under the current setting.
  const { options } = useHost();
  return (
    <span className="muted reload-note">
      {what} only at start, so applying reloads the module;{' '}
      {options.reopenPages
        ? 'the open pages are opened again (same routes, instance ids and params).'
        : 'the open pages are closed (reopening is off in the launcher).'}
    </span>
  );
}

/**
 * Has no draft and no apply button: a choice goes to the controller straight away. Each control
 * sends the whole device with one field replaced, so the other two settings are kept. The select
 * yields text, hence the Number call for the zoom.
 */
export function DevicePanel() {
  const c = useController();
  const { device } = useHost();
  return (
    <div className="device-controls" aria-label="Device">
      {(['ios', 'android'] as Platform[]).map((p) => (
        <label
          key={p}
          className="inline"
          title="The module reads its platform at start: switching reloads it"
        >
          <input
            type="radio"
            name="platform"
            checked={device.platform === p}
            onChange={() => c.setDevice({ ...device, platform: p })}
          />
          {p === 'ios' ? 'iOS' : 'Android'}
        </label>
      ))}
      <select
        aria-label="Screen size"
        value={device.size}
        onChange={(e) => c.setDevice({ ...device, size: e.currentTarget.value })}
      >
        {SCREEN_SIZES.map((s) => (
          <option key={s.name} value={s.name}>
            {s.label}
          </option>
        ))}
      </select>
      <select
        aria-label="System text size"
        title="The system text size, as the WebView's text zoom applies it"
        value={device.textZoom}
        onChange={(e) => c.setDevice({ ...device, textZoom: Number(e.currentTarget.value) })}
      >
        {TEXT_ZOOMS.map((z) => (
          <option key={z} value={z}>
            text {z}%
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Splits reading the applied environment from editing it, because the key that resets the form has
 * to be set from outside it.
 */
export function EnvPanel() {
  const { env } = useHost();
  // Keyed on the applied answer, so the form starts from it again after every apply.
  return <EnvForm key={JSON.stringify(env)} env={env} />;
}

function EnvForm({ env }: { env: EnvAnswer }) {
  const c = useController();
  // Edits stay here until Apply; the Defaults button also only fills this draft, with values for
  // the page's own origin, and does not reload anything.
  const [draft, setDraft] = useState<EnvAnswer>(env);
  // Compares the draft with the applied answer field by field, so typing a value back to what it
  // was removes the "not applied yet" note.
  const changed = ENV_FIELDS.some((k) => draft[k] !== env[k]);
  return (
    <section className="panel" aria-label="Environment">
      <p className="muted">The answer to kyr.sys.env. An empty field leaves its key out.</p>
      <p className="muted">
        Pictures: imageProxy {PICTURE_PREFIX_PATH} sends them through the host's prefix, as an iOS scheme
        handler takes them; empty, the host intercepts their own requests, as Android does. Either way the
        stand-in server gets them with httpReferer as the Referer.
      </p>
      {ENV_FIELDS.map((k) => (
        <label key={k}>
          {k}
          <input
            aria-label={`env ${k}`}
            list={`env-${k}`}
            value={draft[k]}
            onChange={(e) => setDraft({ ...draft, [k]: e.currentTarget.value })}
          />
          <datalist id={`env-${k}`}>
            {ENV_SUGGESTIONS[k].map((v) => (
              <option key={v} value={v} />
            ))}
          </datalist>
        </label>
      ))}
      <div className="row">
        <button className="primary" onClick={() => c.applyEnv(draft)}>
          Apply and reload
        </button>
        <button onClick={() => setDraft(defaultEnv(location.origin))}>Defaults</button>
        {changed && <span className="muted">not applied yet</span>}
      </div>
      <ReloadNote what="The module asks for its env" />
    </section>
  );
}

export function ServerPanel() {
  const { controls } = useHost();
  // Kept here and not in ServerForm, because applying new controls changes the form's key and
  // remounts it; a message held inside the form would be lost just when it should be shown.
  const [message, setMessage] = useState('');
  return (
    <ServerForm
      key={JSON.stringify(controls)}
      controls={controls}
      message={message}
      setMessage={setMessage}
    />
  );
}

/**
 * Edits the server controls as text and converts them on Apply. Controls are null when the
 * server's could not be read; the form then says so and starts from 0 ms, 0 % and account 1.
 */
function ServerForm(props: { controls: Controls | null; message: string; setMessage: (m: string) => void }) {
  const { controls, message, setMessage } = props;
  const c = useController();
  const { config } = useHost();
  // Held as text so that a field can be empty while it is being typed in. The initial value is
  // taken only on mount, which is enough since ServerPanel remounts the form whenever the controls
  // change.
  const [latency, setLatency] = useState(String(controls?.latencyMs ?? 0));
  // The server takes a fraction and the field shows whole percent: 0.25 becomes "25". Rounding
  // also hides floating-point residue, as 0.07 * 100 is slightly more than 7.
  const [share, setShare] = useState(String(Math.round((controls?.failRate ?? 0) * 100)));
  const [account, setAccount] = useState(String(controls?.userId ?? 1));
  return (
    <section className="panel" aria-label="Server">
      <p className="muted">
        kyr.sys.net goes to <span className="mono">{config.apiBase}</span>
        {config.forwardTo && (
          <>
            , forwarded to <span className="mono">{config.forwardTo}</span>
          </>
        )}
        .
      </p>
      {!controls && <div className="error-text">The server controls are not reachable.</div>}
      <label>
        Added latency (ms)
        <input
          aria-label="Latency"
          type="number"
          min={0}
          max={30000}
          value={latency}
          onChange={(e) => setLatency(e.currentTarget.value)}
        />
      </label>
      <label>
        Failing answers (%)
        <input
          aria-label="Failure share"
          type="number"
          min={0}
          max={100}
          value={share}
          onChange={(e) => setShare(e.currentTarget.value)}
        />
      </label>
      <label>
        Signed-in account
        <select aria-label="Account" value={account} onChange={(e) => setAccount(e.currentTarget.value)}>
          <option value="1">1 · the seeded works</option>
          <option value="2">2 · an author without works</option>
        </select>
      </label>
      <div className="row">
        <button
          className="primary"
          onClick={async () => {
            // An empty or unreadable latency or share becomes 0. The share is capped at 100 before
            // it is divided, so 30 gives 0.3 and 150 gives 1. All three values are sent together,
            // including those not edited.
            await c.setControls({
              latencyMs: Number(latency) || 0,
              failRate: Math.min(100, Number(share) || 0) / 100,
              userId: Number(account),
            });
            // Set after the await, so it appears once the call has finished and not when the
            // button is pressed.
            setMessage('applied');
          }}
        >
          Apply
        </button>
        <button
          onClick={async () => {
            // Works on the server's data alone; edits in the fields above that were not applied
            // are not sent with it.
            await c.resetData();
            setMessage('data reset');
          }}
        >
          Reset data
        </button>
        {message && (
          <span className="ok-text" role="status">
            {message}
          </span>
        )}
      </div>
    </section>
  );
}

/** Faults the host itself makes: a reply that never leaves, and the module's time limit that ends the wait. */
export function FaultsPanel() {
  const c = useController();
  const { faults, options } = useHost();
  // Starts on the network call; the datalist offers the host's known methods but the field takes
  // any text, and dropNextReply decides whether to accept it.
  const [method, setMethod] = useState('kyr.sys.net');
  const [contains, setContains] = useState('');
  const [error, setError] = useState('');
  // An empty field stands for null, meaning no limit is imposed and the module uses its own.
  const [limit, setLimit] = useState(options.callTimeoutMs === null ? '' : String(options.callTimeoutMs));
  // The rule currently armed, if there is one. It comes from the host state and not from the
  // fields above, so the status line shows what is really armed even after the fields were edited.
  const rule = faults.drop;
  return (
    <section className="panel" aria-label="Faults">
      <h2>Faults</h2>
      <p className="muted">
        Drop the reply of the module&apos;s next call of a method: the host still does what was asked, but the
        reply never leaves, as if lost on the way. The module&apos;s call then ends at its time limit.
      </p>
      <label>
        Method
        <input
          aria-label="Drop method"
          list="drop-methods"
          value={method}
          onChange={(e) => setMethod(e.currentTarget.value)}
        />
        <datalist id="drop-methods">
          {HOST_METHODS.map((m) => (
            <option key={m} value={m} />
          ))}
        </datalist>
      </label>
      <label>
        Only a call containing (kyr.sys.net: its &quot;GET kyr-editor-api/game&quot;; other methods: the
        argument; empty: any)
        <input
          aria-label="Drop match"
          value={contains}
          onChange={(e) => setContains(e.currentTarget.value)}
        />
      </label>
      <div className="row">
        <button
          className="primary"
          onClick={() => {
            // The controller checks the input and answers with ok or a message. A success clears
            // the error left by an earlier try.
            const r = c.dropNextReply(method, contains);
            setError(r.ok ? '' : r.message);
          }}
        >
          Drop next reply
        </button>
        <button disabled={!rule} onClick={() => c.cancelDrop()}>
          Cancel
        </button>
      </div>
      {error && <div className="error-text">{error}</div>}
      <div className={rule ? 'armed' : 'muted'} role="status" aria-label="drop rule">
        {rule
          ? `Armed: the next reply of ${rule.method}${rule.contains ? ` containing "${rule.contains}"` : ''} will be dropped.`
          : 'Not armed.'}
      </div>
      {faults.dropped.length > 0 && (
        <ul className="notes" aria-label="Dropped replies">
          {[...faults.dropped].reverse().map((d) => (
            <li key={d.id}>
              <span className="muted">{clock(d.time)}</span> dropped the reply to call {d.id}{' '}
              <span className="mono">{d.method}</span> {d.what && <span className="mono">{d.what}</span>}
            </li>
          ))}
        </ul>
      )}
      <label>
        Module call time limit (ms, 1000 to 30000; empty: the module&apos;s own 30 s)
        <input
          aria-label="Module time limit"
          type="number"
          min={1000}
          max={30000}
          step={500}
          value={limit}
          onChange={(e) => setLimit(e.currentTarget.value)}
        />
      </label>
      <div className="row">
        <button
          onClick={() => {
            // Blank has to be tested before converting, since Number of an empty text is 0 and
            // would be sent as a limit of 0 ms instead of null for the module's own limit. An
            // entry of 5000 is sent as the number 5000.
            const ms = limit.trim() === '' ? null : Number(limit);
            // Passes only the option that changes, not the whole options object.
            c.setOptions({ callTimeoutMs: ms });
          }}
        >
          Apply and reload
        </button>
        <span className="muted" role="status" aria-label="module time limit">
          {options.callTimeoutMs === null
            ? 'the module uses 30 s'
            : `the module uses ${options.callTimeoutMs} ms`}
        </span>
      </div>
      <ReloadNote what="The module reads its time limit from its address" />
    </section>
  );
}

/** Failures the server makes on demand: one request of a kind fails while the others of an operation go through. */
export function FailPanel() {
  const c = useController();
  // With the controls not read, there are no rules to show and Clear is disabled.
  const rules = useHost().controls?.failRules ?? [];
  const [match, setMatch] = useState('');
  // Text, like the other number fields, so it can be emptied while typing; it is converted when
  // the button is pressed.
  const [times, setTimes] = useState('1');
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  return (
    <section className="panel" aria-label="Fail answers">
      <h2>Fail answers</h2>
      <p className="muted">
        The server answers its next requests whose &quot;METHOD path&quot; contains the text with 500000 and
        changes nothing, e.g. &quot;PUT kyr-editor-api/game/100002071/common/material/30001/like&quot; for one
        withdrawal, or &quot;DELETE kyr-editor-api/game/100002071/material&quot; for a delete.
      </p>
      <label>
        Request containing
        <input aria-label="Fail match" value={match} onChange={(e) => setMatch(e.currentTarget.value)} />
      </label>
      <label>
        Times
        <input
          aria-label="Fail times"
          type="number"
          min={1}
          max={100}
          value={times}
          onChange={(e) => setTimes(e.currentTarget.value)}
        />
      </label>
      <label>
        Message (empty: 服务器繁忙，请稍后再试)
        <input
          aria-label="Fail message"
          value={message}
          onChange={(e) => setMessage(e.currentTarget.value)}
        />
      </label>
      <div className="row">
        <button
          className="primary"
          onClick={async () => {
            // An empty, zero or unreadable count becomes 1, so pressing the button asks for at
            // least one failure in those cases. The call resolves to an error text, or to nothing
            // on success, which clears the error shown before.
            setError((await c.failNextAnswer(match, Number(times) || 1, message)) ?? '');
          }}
        >
          Fail next answers
        </button>
        <button disabled={rules.length === 0} onClick={() => void c.clearFailRules()}>
          Clear
        </button>
        <button onClick={() => void c.readControls()}>Refresh</button>
      </div>
      {error && <div className="error-text">{error}</div>}
      <ul className="notes" aria-label="Armed failures">
        {rules.length === 0 && <li className="muted">None armed.</li>}
        {rules.map((r, i) => (
          <li key={i}>
            <span className="mono">{r.match}</span> × {r.times}: {r.message}
          </li>
        ))}
      </ul>
    </section>
  );
}
