import { describe, expect, it } from 'vitest';
import { plainRefusals, Refusal, reported, runCommand, subcommand, type CommandTable, type Given } from './command_table';

/** A command that keeps a list of names: the writes it was asked for are kept in `written`. */
const written: string[] = [];
const table: CommandTable<{ prefix: string }, string[]> = {
  synopsis: 'names -- <command>   keeps a list of names',
  subcommands: [
    subcommand({
      name: 'add',
      usage: '  add <name> [--twice]   adds a name',
      parse: ({ values, options }: Given) => {
        if (values.length !== 1) throw new Refusal(`add takes one name, not ${values.length}`);
        if (values[0] === 'boom') throw new Error('not a refusal');
        return { name: values[0], times: options.has('--twice') ? 2 : 1 };
      },
      run: async ({ name, times }, list: string[], { prefix }) => {
        for (let i = 0; i < times; i++) list.push(`${prefix}${name}`);
        return { report: `added ${name}`, done: true };
      },
    }),
    subcommand({
      name: 'drop',
      usage: '  drop <name>   drops a name',
      parse: ({ values }: Given) => values[0] ?? '',
      run: async (name, list: string[]) => (list.includes(name) ? { report: `dropped ${name}`, done: true } : { report: `no ${name}: nothing dropped`, done: false }),
    }),
  ],
  options: [
    { name: '--prefix', value: '<text>', usage: 'put before every name\n(may be empty)' },
    { name: '--twice', usage: 'add it twice', for: ['add'] },
    { name: '--owner', value: '<id>', usage: 'whose list', required: true },
  ],
  notes: 'Names are kept in memory.',
  refusals: plainRefusals,
  refused: (reason, ofSetting) => `names: ${reason}${ofSetting ? '' : ' (see --help)'}`,
};

async function names(args: string[], prefix?: string, command = table) {
  written.length = 0;
  const out: string[] = [];
  const errors: string[] = [];
  const code = await runCommand(command, args, { out: (line) => out.push(line), error: (line) => errors.push(line) }, {
    context: (given) => {
      if (prefix === 'bad') throw new Refusal('NAMES_PREFIX is bad', true);
      return { prefix: String(given.options.get('--prefix') ?? prefix ?? '') };
    },
    perform: async (reading, _context, console) => reported(console, await reading.run(written)),
  });
  return { code, out: out.join('\n'), errors: errors.join('\n') };
}

describe('a command table', () => {
  it('prints the whole help with every subcommand and option, continuation lines under their column', async () => {
    const { code, out, errors } = await names(['--help']);
    expect([code, errors]).toEqual([0, '']);
    expect(out).toBe(`names -- <command>   keeps a list of names

Commands:
  add <name> [--twice]   adds a name
  drop <name>   drops a name

Options:
  --prefix <text>   put before every name
                    (may be empty)
  --twice           add it twice
  --owner <id>      whose list
  --help            this text; after a command, that command's

Names are kept in memory.`);
  });

  it.each([
    ['after the subcommand', ['drop', 'x', '--help']],
    ['before it, past an option\'s value', ['--owner', 'add', 'drop', '-h']],
  ])('prints one subcommand\'s help, with only the options it takes (%s)', async (_, args) => {
    const { code, out } = await names(args);
    expect(code).toBe(0);
    expect(out).toMatch(/^ {2}drop <name> /m);
    expect(out).not.toMatch(/^ {2}(add|--twice)/m);
    expect(out).toMatch(/^ {2}--owner <id> /m);
  });

  it('prints the help for an empty command line, with exit code 2, unless an option is required', async () => {
    const withoutRequired = { ...table, options: table.options.filter((option) => !option.required) };
    expect(await names([], undefined, withoutRequired)).toMatchObject({ code: 2, errors: '', out: expect.stringMatching(/^names -- <command>/) });
    expect(await names([])).toEqual({ code: 2, out: '', errors: 'names: --owner <id> is required (see --help)' });
  });

  it.each([
    ['an unknown option', ['--owner', 'me', 'add', 'Lek', '--force'], 'names: unknown option --force (see --help)'],
    ['a value given to an option that takes none', ['--owner', 'me', 'add', 'Lek', '--twice=yes'], 'names: --twice takes no value (see --help)'],
    ['an option without its value', ['add', 'Lek', '--owner'], 'names: --owner needs a value (see --help)'],
    ['an option followed by another instead of its value', ['--owner', '--twice', 'add', 'Lek'], 'names: --owner needs a value (see --help)'],
    ['a required option missing', ['add', 'Lek'], 'names: --owner <id> is required (see --help)'],
    ['no subcommand', ['--owner', 'me'], 'names: no command given (see --help)'],
    ['an unknown subcommand', ['--owner', 'me', 'rename', 'Lek'], 'names: unknown command "rename" (see --help)'],
    ['a name of the table\'s object rather than a subcommand', ['--owner', 'me', 'constructor'], 'names: unknown command "constructor" (see --help)'],
    ['an option another subcommand takes', ['--owner', 'me', 'drop', 'Lek', '--twice'], 'names: drop takes no --twice (see --help)'],
    ['the subcommand\'s own refusal', ['--owner', 'me', 'add', 'Lek', 'Nok'], 'names: add takes one name, not 2 (see --help)'],
    ['a bad setting, which --help does not mend', ['--owner', 'me', 'add', 'Lek'], 'names: NAMES_PREFIX is bad', 'bad'],
  ])('refuses %s in one line with exit code 2, running nothing', async (_, args, line, prefix?: string) => {
    expect(await names(args, prefix)).toEqual({ code: 2, out: '', errors: line });
    expect(written).toEqual([]);
  });

  it('reads options anywhere, --name=value, and words after -- as words', async () => {
    expect(await names(['add', '--prefix=x-', '--owner', 'me', '--twice', '--', '-Lek'])).toEqual({ code: 0, out: 'added -Lek', errors: '' });
    expect(written).toEqual(['x--Lek', 'x--Lek']);
  });

  it('reports what was done on stdout with exit code 0, what was not on stderr with exit code 1', async () => {
    expect(await names(['--owner', 'me', 'add', 'Lek'])).toEqual({ code: 0, out: 'added Lek', errors: '' });
    expect(await names(['--owner', 'me', 'drop', 'Lek'])).toEqual({ code: 1, out: '', errors: 'no Lek: nothing dropped' });
  });

  it('lets a fault that is no refusal through, rather than calling it bad input', async () => {
    await expect(names(['--owner', 'me', 'add', 'boom'])).rejects.toThrow('not a refusal');
  });
});
