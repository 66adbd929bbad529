/*
 * Pins end-to-end behaviours of the app and of the local service it talks to. The first two groups
 * drive a home screen connected to a simulated biosensor: a test sets a fault on the link or the
 * service, taps an action, waits for the outcome, then checks the dialogs, the commands written or
 * the analyses the service holds. The last group leaves the app out and writes raw HTTP to a
 * socket, which lets it send bytes that a normal client would tidy up or refuse. The tests share
 * one running service through `local`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analysisNotifications } from '../simulator/records';
import { loadScenario } from '../simulator/test/expected';
import { BluetoothAction } from '../src/enums/enums';
import { AppLocalizationsEn as en } from '../src/l10n/app_localizations_en';
import { commandsWritten, connect, overlays, pass, pressOk, until } from '../src/test/home_screen';
import { localServiceForFile, type RunningService } from './test/local_service';
import { openSocket } from './test/raw_http';
import { demoLogin } from './test/session';
import {
  connectedHome,
  dropsLinkAfter,
  faultAt,
  heldAnalyses,
  scenarioIdentities,
  tapUntilDialog,
} from './test/sync_fixture';

let local: RunningService;

localServiceForFile((started) => (local = started));

afterEach(() => {
  vi.useRealTimers();
});

const errorDialog = (message: string) => `${en.error_title}: ${message}`;

describe('the analysis batch', () => {
  it('goes on uploading after an upload that got no answer, and its summary does not claim that one', async () => {
    const { home, model } = await connectedHome(local);
    faultAt(local, ['analysis', 'analysisPot'], 1, { kind: 'drop' });
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(() => heldAnalyses(local).length === 11, 'the later uploads');
    // The eleventh held analysis does not yet mean that the batch is over: the extra wait lets the
    // closing dialog, or an unwanted late upload, show up before the checks.
    await pass(3000, 50);
    // The slice comes before the sort because the lost upload is the first in batch order, which
    // need not be the first in sorted order.
    expect(heldAnalyses(local).sort()).toEqual(scenarioIdentities(model.scenario).slice(1).sort());
    expect(home.state.analysis.uploadedCount).toBe(11);
    expect(overlays(home.navigation)).toEqual([errorDialog(en.no_internet)]);
  });

  it('after a drop amid the electrode-2 points, gives the next download its own electrode-2 curve only', async () => {
    const defaults = loadScenario('default');
    // This analysis is put at the head of the batch, so the notification at which the link drops
    // can be counted from it alone.
    const twoElectrodes = defaults.analyses.find((analysis) => analysis.numElectrodes === 2)!;
    const others = defaults.analyses.filter((analysis) => analysis !== twoElectrodes);
    // The firmware and count answers, then the analysis up to half of its electrode-2 points.
    const { home, peripheral, model } = await connectedHome(local, {
      analyses: [twoElectrodes, ...others],
      ...dropsLinkAfter(2 + analysisNotifications(twoElectrodes).length - 2),
    });
    await home.state._actionTapped(BluetoothAction.analysis);
    await until(() => !home.state.deviceConnected, 'the drop');
    await pass(20);
    pressOk(home);
    // Nothing of the cut analysis was uploaded, so the body looked up below can only come from the
    // second download.
    expect(heldAnalyses(local)).toEqual([]);
    // Cleared before the new connection, so that the second download can run to its end.
    model.scenario.faults.dropLinkAfterNotification = undefined;
    await connect(peripheral);
    await until(() => home.state.deviceConnected, 'the new link');
    await tapUntilDialog(home, BluetoothAction.analysis);
    const stored = local.service.database
      .bodies()
      .map((body) => JSON.parse(body.body) as Record<string, unknown>)
      .find((body) => body.sampleId === String(twoElectrodes.sampleId));
    expect(stored?.intensities_curve_w2).toEqual(twoElectrodes.curveW2);
  });
});

describe('the dummy-cell verification', () => {
  it('answered 409, is "already uploaded" at the next tap of the connection, with no download and no upload', async () => {
    const { home, peripheral } = await connectedHome(local);
    local.fault('verification', { kind: 'status', status: 409 });
    const already = [errorDialog(en.dummy_already_uploaded)];
    expect(await tapUntilDialog(home, BluetoothAction.dummy)).toEqual(already);
    pressOk(home);
    // Noted after the first verification: if it is unchanged after the second tap, the biosensor
    // was asked for nothing more, and the single hit shows that no second upload went out.
    const written = commandsWritten(peripheral);
    expect(await tapUntilDialog(home, BluetoothAction.dummy)).toEqual([
      errorDialog(en.dummy_already_uploaded),
    ]);
    expect([commandsWritten(peripheral), local.hits('verification')]).toEqual([written, 1]);
  });
});

describe('the service', () => {
  // The object is itself one level, so depth 32 means 31 arrays around it. Both depths are
  // answered 400, hence the check on the detail: at 32 the body was parsed and merely lacks a
  // usable refresh token, at 33 the nesting itself is refused.
  const nested = (depth: number) => `${'['.repeat(depth - 1)}{"refresh":1}${']'.repeat(depth - 1)}`;

  it.each([
    ['nested exactly at the depth limit is read', 32, 400, 'refresh is required'],
    ['nested one level deeper is refused', 33, 400, 'deeper than 32 levels'],
  ])('takes a body %s', async (_case, depth, status, detail) => {
    const { socket, closed } = await openSocket(local.url);
    const body = nested(depth);
    socket.end(
      `POST /korvex/data/api/token/refresh/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    const answer = await closed;
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    expect(answer).toContain(detail);
  });

  it.each([
    ['an unknown path', 'GET', '/nothing/here', 404],
    ['the push stream where it is off', 'GET', '/demo/push', 404],
    ['an unknown method', 'PUT', '/manuals/zet4100_quick_guide.E.pdf', 404],
    ['a manual that does not exist', 'GET', '/manuals/nothing.E.pdf', 404],
    ['a malformed address', 'GET', '/manuals/%zz', 400],
  ])('refuses %s without repeating the address or its query', async (_case, method, path, status) => {
    const { socket, closed } = await openSocket(local.url);
    socket.write(
      `${method} ${path}?access_token=SECRET-TOKEN HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    const answer = await closed;
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
    // The pattern holds pieces of the paths as well as of the query, so an error text that echoes
    // either one fails the case.
    expect(answer).not.toMatch(/SECRET|access_token|nothing|manuals|%zz/);
  });

  // HTTP/1.0 does not require a Host header, so such a request can get past the HTTP parser to the
  // service's own check. The valid token rules out a 401 as the reason for the refusal.
  it('answers an HTTP/1.0 request without a Host header 421', async () => {
    const { access } = await demoLogin(local);
    const { socket, closed } = await openSocket(local.url);
    socket.end(`GET /korvex/data/api/instruction HTTP/1.0\r\nAuthorization: Bearer ${access}\r\n\r\n`);
    expect((await closed).slice(0, 12)).toBe('HTTP/1.1 421');
  });
});
