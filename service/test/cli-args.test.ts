// The room server's command-line flags.
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../src/cli-args.js';

// The tests hand parseArgs an argument array and a base directory directly, so no server is
// started. Valid flags are judged by the returned options, refused ones by the message of the
// thrown error.
describe('room flags', () => {
  it.each([
    [['--rtc-ports', '41000-41010'], { rtcMinPort: 41000, rtcMaxPort: 41010 }],
    [['--rtc-ports', '41000-41010', '--room-workers', '3'], { rtcMinPort: 41000, rtcMaxPort: 41010, maxWorkers: 3 }],
    [['--room-workers', '1'], { maxWorkers: 1 }],
    [['--seat-grace-ms', '8000', '--heartbeat-ms', '1000'], { seatGraceMs: 8000, heartbeatMs: 1000 }],
    [['--rtc-announced-ip', '10.20.0.2'], { announcedIp: '10.20.0.2' }],
    [['--no-rooms'], false],
    [[], undefined],
  ])('%j gives the room options %j', (argv, rooms) => {
    // Only the flags given show up in the room options. No room flag at all gives undefined, which
    // stays distinct from the false of --no-rooms.
    expect(parseArgs(['--seed', 'x.json', ...argv], '/tmp').rooms).toEqual(rooms);
  });

  it.each([
    [['--rtc-ports', '41010-41000'], '--rtc-ports needs a range'],
    [['--rtc-ports', '80-90'], '--rtc-ports needs a range'],
    [['--rtc-ports', '41000'], '--rtc-ports needs a range'],
    [['--room-workers', '0'], '--room-workers needs a number'],
    [['--room-workers', 'many'], '--room-workers needs a number'],
    [['--seat-grace-ms', '5s'], '--seat-grace-ms needs milliseconds'],
    [['--heartbeat-ms', '10'], '--heartbeat-ms needs milliseconds'],
    [['--rtc-announced-ip', 'example.org'], '--rtc-announced-ip needs an IP address'],
  ])('%j is refused', (argv, message) => {
    // toThrow with a string looks for it anywhere in the message, so these are the telling parts,
    // not necessarily the full text.
    expect(() => parseArgs(argv, '/tmp')).toThrow(message);
  });
});

describe('service flags', () => {
  // In the second row --seed follows --port and is not swallowed as its value.
  it.each([
    [['--port'], '--port needs a value'],
    [['--port', '--seed', 'x.json'], '--port needs a value'],
    [['--port', '70000'], '--port needs a port number 0-65535'],
    [['--verbose'], 'unknown argument --verbose\nusage: main.js'],
    [['extra'], 'unknown argument extra'],
    [['--no-rooms=yes'], 'unknown argument --no-rooms=yes'],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv, '/tmp')).toThrow(message);
  });

  it.each([
    [['--help'], 'help'],
    [['--version', '--port', '1'], 'version'],
    [['--port', '1'], undefined],
  ])('%j shows %s', (argv, show) => {
    expect(parseArgs(argv, '/tmp').show).toBe(show);
  });

  it('takes the flags in order, a later one winning', () => {
    // --port=2 beats the earlier --port 1, and --room-workers after --no-rooms turns the rooms on
    // again. The relative a.json is resolved against /srv.
    const options = parseArgs(['--port', '1', '--seed', 'a.json', '--port=2', '--no-rooms', '--room-workers', '2'], '/srv');
    expect(options).toMatchObject({ port: 2, seedPath: '/srv/a.json', rooms: { maxWorkers: 2 } });
  });
});
