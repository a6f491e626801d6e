import { describe, expect, it } from 'vitest';
import { readCommandLine, Refusal } from '../../contract/command_table.js';
import { moderation, moderationContext } from './moderation.js';

const now = new Date('2026-03-01T12:00:00Z');

/** The command line as the command reads it: the help, or the subcommand with the project and what it read. */
function parseModeration(argv: string[]) {
  const line = readCommandLine(moderation, argv, (given) => moderationContext(given, now));
  if ('help' in line) return { kind: 'help' };
  return { kind: line.subcommand.name, projectId: line.context.projectId, ...(line.reading.parsed as object) };
}

describe('parseModeration', () => {
  it.each([
    [['--help'], { kind: 'help' }],
    [['--project', 'demo-twod', 'reports'], { kind: 'reports', projectId: 'demo-twod', limit: 20 }],
    [['reports', '--limit', '5', '--project', 'demo-twod'], { kind: 'reports', projectId: 'demo-twod', limit: 5 }],
    [['--project', 'p1', 'reports', '--after', '"3/2/1772355600000/seed0"'], { kind: 'reports', projectId: 'p1', limit: 20, after: { reporters: 3, reasons: 2, latest: 1772355600000, id: 'seed0' } }],
    [['--project', 'p1', 'reports', '--after', '1/1/-/a/b'], { kind: 'reports', projectId: 'p1', limit: 20, after: { reporters: 1, reasons: 1, latest: -Infinity, id: 'a/b' } }],
    [['--project', 'p1', 'messages', ' Lek '], { kind: 'messages', projectId: 'p1', userName: ' Lek ', limit: 20 }],
    [['--project', 'p1', 'messages', ''], { kind: 'messages', projectId: 'p1', userName: '', limit: 20 }],
    [['--project', 'p1', 'remove', 'Xy_9-abcDEF'], { kind: 'remove', projectId: 'p1', messageId: 'Xy_9-abcDEF' }],
    [['--project', 'p1', 'remove', '"Xy_9"'], { kind: 'remove', projectId: 'p1', messageId: 'Xy_9' }],
    [['--project', 'p1', 'remove', '"\\u001b[2J\\n\\"x"'], { kind: 'remove', projectId: 'p1', messageId: '\u001b[2J\n"x' }],
    [['--project', 'p1', 'ban', 'aB3xYz'], { kind: 'ban', projectId: 'p1', uid: 'aB3xYz', reason: '' }],
    [['--project', 'p1', 'ban', '"aB3xYz"', 'agent numbers, twice'], { kind: 'ban', projectId: 'p1', uid: 'aB3xYz', reason: 'agent numbers, twice' }],
    [['--project', 'p1', 'unban', 'aB3xYz'], { kind: 'unban', projectId: 'p1', uid: 'aB3xYz' }],
  ])('reads %j', (argv, command) => {
    expect(parseModeration(argv)).toEqual(command);
  });

  it.each([
    [[], '--project <id> is required'],
    [['reports'], '--project <id> is required'],
    [['--project', 'demo-twod'], 'no command given'],
    [['--project', 'Demo_Twod', 'reports'], '--project "Demo_Twod" is not a project id'],
    [['--project', 'p1', 'purge'], 'unknown command "purge"'],
    [['--project', 'p1', 'reports', 'extra'], 'reports takes no arguments'],
    [['--project', 'p1', 'reports', '--limit', '0'], '--limit "0" must be a whole number from 1 to 1000'],
    [['--project', 'p1', 'reports', '--limit', '2.5'], '--limit "2.5" must be a whole number'],
    [['--project', 'p1', 'reports', '--after', 'seed0'], '--after "seed0" is not a cursor as "reports" prints one'],
    [['--project', 'p1', 'reports', '--after', '"3/2/x/seed0"'], 'is not a cursor'],
    [['--project', 'p1', 'messages', 'Lek', '--after', '1/1/-/a'], 'messages takes no --after'],
    [['--project', 'p1', 'messages'], 'messages takes one user name'],
    [['--project', 'p1', 'messages', 'Lek', 'Nok'], 'messages takes one user name'],
    [['--project', 'p1', 'remove'], 'remove takes one message id'],
    [['--project', 'p1', 'remove', 'chat_room/abc'], '"chat_room/abc" is not a message id'],
    [['--project', 'p1', 'remove', '..'], '".." is not a message id'],
    [['--project', 'p1', 'remove', '"a/b"'], '"a/b" is not a message id'],
    [['--project', 'p1', 'remove', '"abc'], '"\\"abc" is neither a bare message id nor one quoted as this command prints it'],
    [['--project', 'p1', 'remove', '"\u001b"x'], '"\\"\\u001b\\"x" is neither'],
    [['--project', 'p1', 'remove', 'abc', '--limit', '3'], 'remove takes no --limit'],
    [['--project', 'p1', 'reports', '--all'], 'unknown option --all'],
    [['--project', 'p1', 'reports', '--limit'], '--limit needs a value'],
    [['--project', 'p1', 'reports', '--help=yes'], '--help takes no value'],
    [['--project', 'p1', 'ban'], 'ban takes one uid and, if you like, a reason'],
    [['--project', 'p1', 'ban', 'a', 'b', 'c'], 'ban takes one uid'],
    [['--project', 'p1', 'ban', 'users/a'], '"users/a" is not a uid'],
    [['--project', 'p1', 'ban', 'a', 'r'.repeat(501)], 'the reason is 501 characters; at most 500'],
    [['--project', 'p1', 'unban'], 'unban takes one uid'],
    [['--project', 'p1', 'unban', '"a'], '"\\"a" is neither a bare uid nor one quoted as this command prints it'],
  ])('refuses %j: %s', (argv, message) => {
    expect(() => parseModeration(argv)).toThrow(Refusal);
    expect(() => parseModeration(argv)).toThrow(message);
  });

  it('says an unknown option plainly, with no quote left open', () => {
    expect(() => parseModeration(['--project', 'p1', 'reports', '--all'])).toThrow(/^unknown option --all$/);
  });
});
