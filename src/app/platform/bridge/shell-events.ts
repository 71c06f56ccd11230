// The shell's own events, the same for every bridge that runs inside Capacitor.
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Handlers, type BridgeHost } from './common';

/** The plugins whose events these are: Capacitor's, or (in a browser) their web implementations. */
export interface ShellPlugins {
  app: Pick<typeof App, 'addListener'>;
  network: Pick<typeof Network, 'addListener'>;
}

/** Network, pause and resume from the shell; `urlOpen` is emitted by the bridge, which first filters its own links. */
export function shellEvents(
  host: BridgeHost,
  connectedAtStart: boolean,
  plugins: ShellPlugins = { app: App, network: Network },
) {
  let connected = connectedAtStart;
  const online = new Handlers(host);
  const pause = new Handlers(host);
  const resume = new Handlers(host);
  const urlOpen = new Handlers<[string]>(host);
  void plugins.network.addListener('networkStatusChange', (s) => {
    const was = connected;
    connected = s.connected;
    if (!was && connected) online.emit();
  });
  void plugins.app.addListener('pause', () => pause.emit());
  void plugins.app.addListener('resume', () => resume.emit());
  return { isConnected: () => connected, online, pause, resume, urlOpen };
}
