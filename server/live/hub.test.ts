import type { ServerEvent } from '../../contract/serverEvents';
import { Hub } from './hub';
import type { LiveConnection } from './hub';
import type { Frames } from './wire';

/** A hub whose bursts go out when the test says, and connections that record their sends. */
function hubWithTurns() {
  const turns: (() => void)[] = [];
  const hub = new Hub(() => 1_000, { later: (send) => turns.push(send) });
  const endTurn = () => turns.splice(0).forEach((send) => send());
  const device = (deviceId: string, sessionId = 's1') => {
    const sends: Frames[] = [];
    const log: string[] = [];
    const conn: LiveConnection = {
      userId: 'u1',
      sessionId,
      deviceId,
      send: (frames) => {
        sends.push(frames);
        log.push(...frames.map((f) => String((JSON.parse(f) as ServerEvent).seq)));
      },
      close: () => {
        log.push('closed');
        hub.remove(conn);
      },
    };
    hub.add(conn);
    hub.hello(conn);
    return { conn, sends, log };
  };
  return { hub, endTurn, device };
}

const resync = (hub: Hub, reason = 'r') => hub.publish('u1', 'resync', { reason });

describe('Hub bursts', () => {
  it('sends what one turn publishes once it is over, the same frames to every device', () => {
    const { hub, endTurn, device } = hubWithTurns();
    const phone = device('phone');
    const tablet = device('tablet');
    expect(phone.log).toEqual(['0']); // the hello goes at once
    [1, 2, 3].forEach(() => resync(hub));
    expect(phone.sends).toHaveLength(1);
    endTurn();
    expect(phone.log).toEqual(['0', '1', '2', '3']);
    expect(tablet.sends[1]).toBe(phone.sends[1]);
    resync(hub);
    endTurn();
    expect(phone.sends.map((f) => f.length)).toEqual([1, 3, 1]);
  });

  it('gives a device that comes mid-burst only what follows its hello', () => {
    const { hub, endTurn, device } = hubWithTurns();
    const phone = device('phone');
    resync(hub);
    resync(hub);
    const laptop = device('laptop');
    resync(hub);
    endTurn();
    expect(phone.log).toEqual(['0', '1', '2', '3']);
    expect(laptop.log).toEqual(['2', '3']);
  });

  it('sends what was published before a close ahead of it', () => {
    const { hub, endTurn, device } = hubWithTurns();
    const signedOut = device('phone', 's-old');
    const kept = device('tablet', 's-new');
    resync(hub);
    hub.closeSessions(['s-old'], 4401, 'signed out');
    expect(signedOut.log).toEqual(['0', '1', 'closed']);
    expect(kept.log).toEqual(['0', '1']);
    resync(hub);
    hub.closeAll(1001, 'going away');
    endTurn();
    expect(kept.log).toEqual(['0', '1', '2', 'closed']);
  });

  it('holds nothing for a user without connections', () => {
    const { hub, endTurn } = hubWithTurns();
    expect(resync(hub).seq).toBe(1);
    endTurn();
    expect(hub.currentSeq('u1')).toBe(1);
  });
});
