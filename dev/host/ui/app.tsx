/*
 * Lays out the host's screen in three columns: the device and phone, the launcher with its related
 * panels, and a tabbed column. Host state and traffic come from context hooks and feed the tab
 * labels on each render, while the selected tab is the only state held here.
 */
import { useState } from 'react';
import { HostCalls, Launcher, NotesPanel, Stack } from './launcher';
import {
  DevicePanel,
  EnvPanel,
  ErrorsPanel,
  FailPanel,
  FaultsPanel,
  ServerPanel,
  TrafficPanel,
} from './panels';
import { Phone } from './phone';
import { useHost, useTraffic } from './context';

type Tab = 'traffic' | 'errors' | 'env' | 'server';

export function App() {
  // Only the selected tab's panels are mounted, so state kept inside a panel component is lost
  // when another tab is picked.
  const [tab, setTab] = useState<Tab>('traffic');
  const s = useHost();
  const traffic = useTraffic();
  // Counts and the armed mark sit in the labels so that they show whichever tab is open; the mark
  // depends on `faults.drop` alone.
  const tabs: { id: Tab; label: string }[] = [
    { id: 'traffic', label: `Traffic (${traffic.length})` },
    { id: 'errors', label: `Errors (${s.errors.length})` },
    { id: 'env', label: 'Environment' },
    { id: 'server', label: s.faults.drop ? 'Server & faults (armed)' : 'Server & faults' },
  ];
  return (
    <div className="host">
      <div className="col device-col">
        <DevicePanel />
        <Phone />
      </div>
      <div className="col launcher-col">
        <Launcher />
        <Stack />
        <HostCalls />
        <NotesPanel />
      </div>
      <div className="col tabs-col">
        <div className="tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.id}
              role="tab"
              aria-selected={tab === t.id}
              className={`${tab === t.id ? 'active' : ''} ${t.id === 'errors' && s.errors.length ? 'alert' : ''}`}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div role="tabpanel" className={tab === 'server' ? 'tab-body stacked' : 'tab-body'}>
          {tab === 'traffic' && <TrafficPanel />}
          {tab === 'errors' && <ErrorsPanel />}
          {tab === 'env' && <EnvPanel />}
          {tab === 'server' && (
            <>
              <ServerPanel />
              <FaultsPanel />
              <FailPanel />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
