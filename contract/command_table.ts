// One shape for the operator's commands (`npm run publish`, `npm run moderate`): a table of subcommands, each
// reading its own words and refusing malformed ones before anything is written, and one runner around the table
// that prints the help, says a refusal in one line (exit 2) and reports what was done (exit 0, or 1 when not).

export interface Console {
  out(line: string): void;
  error(line: string): void;
}

/** Input the command will not act on: said in one line, exit code 2, nothing written. */
export class Refusal extends Error {
  /** `ofSetting`: a bad setting of the environment rather than of the command line, which --help does not mend. */
  constructor(message: string, readonly ofSetting = false) {
    super(message);
  }
}

/** What a run did: what to say, and whether it did what was asked (exit 0) or not (exit 1). */
export interface Outcome {
  readonly report: string;
  readonly done: boolean;
}

export interface Option {
  /** "--limit". */
  readonly name: string;
  /** The value's name in the help ("N", "<id>"), for an option that takes one. */
  readonly value?: string;
  /** What it does, for the help. */
  readonly usage: string;
  /** The subcommands that take it; every one when absent. */
  readonly for?: readonly string[];
  readonly required?: boolean;
}

/** What the command line gives a subcommand: the words after its name, and the options, by name. */
export interface Given {
  readonly values: readonly string[];
  /** An option's value, or true for one that takes none. */
  readonly options: ReadonlyMap<string, string | true>;
}

/** One subcommand as it is written: its name, its lines of the help, how it reads its words, and what it does. */
export interface Row<Context, Resources, Parsed, Result extends Outcome> {
  readonly name: string;
  /** Its lines of the help, each from two spaces in. */
  readonly usage: string;
  /** Reads the words and options; throws Refusal naming the first bad one, before anything is written. */
  readonly parse: (given: Given, context: Context) => Parsed;
  /** Does what was asked, and says what it did. */
  readonly run: (parsed: Parsed, resources: Resources, context: Context) => Promise<Result>;
}

/** A command line read and ready to run: what the subcommand read (for tests to look at), and its run. */
export interface Reading<Resources, Result extends Outcome> {
  readonly parsed: unknown;
  run(resources: Resources): Promise<Result>;
}

export interface Subcommand<Context, Resources, Result extends Outcome = Outcome> {
  readonly name: string;
  readonly usage: string;
  read(given: Given, context: Context): Reading<Resources, Result>;
}

/** A row of the table, its parsed type kept between its reading and its run. */
export function subcommand<Context, Resources, Parsed, Result extends Outcome>(row: Row<Context, Resources, Parsed, Result>): Subcommand<Context, Resources, Result> {
  return {
    name: row.name,
    usage: row.usage,
    read: (given, context) => {
      const parsed = row.parse(given, context);
      return { parsed, run: (resources) => row.run(parsed, resources, context) };
    },
  };
}

/** The words of the refusals the table itself makes (each command keeps its own). */
export interface RefusalTexts {
  unknownOption(option: string): string;
  notTaken(option: string, subcommand: string): string;
  needsValue(option: string): string;
  takesNoValue(option: string): string;
  required(option: Option): string;
  noSubcommand(): string;
  unknownSubcommand(word: string, names: readonly string[]): string;
}

export const plainRefusals: RefusalTexts = {
  unknownOption: (option) => `unknown option ${option}`,
  notTaken: (option, subcommand) => `${subcommand} takes no ${option}`,
  needsValue: (option) => `${option} needs a value`,
  takesNoValue: (option) => `${option} takes no value`,
  required: (option) => `${option.name} ${option.value ?? ''} is required`,
  noSubcommand: () => 'no command given',
  unknownSubcommand: (word) => `unknown command "${word}"`,
};

export interface CommandTable<Context, Resources, Result extends Outcome = Outcome> {
  /** The help's first line: how the command is typed, and what it is for. */
  readonly synopsis: string;
  readonly subcommands: readonly Subcommand<Context, Resources, Result>[];
  readonly options: readonly Option[];
  /** What the help says after the subcommands and options: settings, guarantees. */
  readonly notes: string;
  readonly refusals: RefusalTexts;
  /** The one line a refusal is said in. */
  readonly refused: (reason: string, ofSetting: boolean) => string;
}

const helpOption: Option = { name: '--help', usage: 'this text; after a command, that command\'s' };
const isHelp = (word: string) => word === '--help' || word === '-h';
const isOption = (word: string) => word.length > 1 && word.startsWith('-');

function optionLines(options: readonly Option[]): string {
  const heads = options.map((option) => `  ${option.name}${option.value ? ` ${option.value}` : ''}`);
  const column = Math.max(...heads.map((head) => head.length)) + 3;
  return options.map((option, i) => {
    const [first, ...rest] = option.usage.split('\n');
    return [heads[i].padEnd(column) + first, ...rest.map((line) => ' '.repeat(column) + line)].join('\n');
  }).join('\n');
}

/** The whole help, or one subcommand's: its lines and the options it takes. */
export function helpText<C, R, O extends Outcome>(table: CommandTable<C, R, O>, of?: Subcommand<C, R, O>): string {
  const options = [...table.options.filter((option) => !of || !option.for || option.for.includes(of.name)), helpOption];
  const commands = of ? of.usage : table.subcommands.map((row) => row.usage).join('\n');
  return `${table.synopsis}\n\nCommands:\n${commands}\n\nOptions:\n${optionLines(options)}\n\n${table.notes}`;
}

/** The words and options of a command line; throws Refusal for an option that is unknown or malformed. */
function split(declared: readonly Option[], refusals: RefusalTexts, args: readonly string[]): Given {
  const known = new Map([...declared, helpOption].map((option) => [option.name, option]));
  const values: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    if (word === '--') {
      values.push(...args.slice(i + 1));
      break;
    }
    if (!isOption(word)) {
      values.push(word);
      continue;
    }
    const [name, inline] = word.startsWith('--') && word.includes('=') ? [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)] : [word, undefined];
    const option = known.get(name);
    if (!option) throw new Refusal(refusals.unknownOption(name));
    if (!option.value) {
      if (inline !== undefined) throw new Refusal(refusals.takesNoValue(name));
      options.set(name, true);
    } else if (inline !== undefined) {
      options.set(name, inline);
    } else {
      const next = args[i + 1];
      if (next === undefined || isOption(next)) throw new Refusal(refusals.needsValue(name));
      options.set(name, next);
      i++;
    }
  }
  return { values, options };
}

/** The first word naming a subcommand, past the options and their values, for the help of that subcommand. */
function namedSubcommand<C, R, O extends Outcome>(table: CommandTable<C, R, O>, args: readonly string[]) {
  const taking = new Set(table.options.filter((option) => option.value).map((option) => option.name));
  const first = args.find((word, i) => !isOption(word) && !taking.has(args[i - 1]));
  return table.subcommands.find((row) => row.name === first);
}

export type CommandLine<C, R, O extends Outcome> =
  | { readonly help: string; readonly code: 0 | 2 }
  | { readonly subcommand: Subcommand<C, R, O>; readonly context: C; readonly reading: Reading<R, O> };

/**
 * Reads a command line against the table: the help it asks for (an empty line gets it too, with exit code 2,
 * when no option is required), or the subcommand read and ready to run. Throws Refusal before anything is written; `context` (the settings) is
 * read once the line is known to name a subcommand.
 */
export function readCommandLine<C, R, O extends Outcome, K extends C>(table: CommandTable<C, R, O>, args: readonly string[], context: (given: Given) => K): CommandLine<K, R, O> {
  const dashDash = args.indexOf('--');
  if (args.slice(0, dashDash < 0 ? undefined : dashDash).some(isHelp)) return { help: helpText(table, namedSubcommand(table, args)), code: 0 };
  const given = split(table.options, table.refusals, args);
  const missing = table.options.find((option) => option.required && !given.options.has(option.name));
  if (missing) throw new Refusal(table.refusals.required(missing));
  if (args.length === 0) return { help: helpText(table), code: 2 };
  const [name, ...values] = given.values;
  if (name === undefined) throw new Refusal(table.refusals.noSubcommand());
  const row = table.subcommands.find((candidate) => candidate.name === name);
  if (!row) throw new Refusal(table.refusals.unknownSubcommand(name, table.subcommands.map((candidate) => candidate.name)));
  const notTaken = table.options.find((option) => option.for && !option.for.includes(name) && given.options.has(option.name));
  if (notTaken) throw new Refusal(table.refusals.notTaken(notTaken.name, name));
  const settings = context(given);
  return { subcommand: row, context: settings, reading: row.read({ values, options: given.options }, settings) };
}

/** How a command runs a reading: the settings it reads, and the resources it opens for the run. */
export interface Performer<C, R, O extends Outcome, K extends C> {
  /** The settings every subcommand is given; throws Refusal for a bad one. */
  context(given: Given): K;
  /** Opens what the run needs, runs it, says what it did (see `reported`); resolves the exit code, 0 or 1. */
  perform(reading: Reading<R, O>, context: K, console: Console): Promise<number>;
}

/** Runs a command line: its help, its refusal (exit 2) or its subcommand. */
export async function runCommand<C, R, O extends Outcome, K extends C>(
  table: CommandTable<C, R, O>, args: readonly string[], console: Console, performer: Performer<C, R, O, K>,
): Promise<number> {
  let line;
  try {
    line = readCommandLine(table, args, (given) => performer.context(given));
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    console.error(table.refused(error.message, error.ofSetting));
    return 2;
  }
  if ('help' in line) {
    console.out(line.help);
    return line.code;
  }
  return performer.perform(line.reading, line.context, console);
}

/** Says what a run did, on stdout when it did what was asked and on stderr when not; the exit code. */
export function reported(console: Console, outcome: Outcome): number {
  (outcome.done ? console.out : console.error)(outcome.report);
  return outcome.done ? 0 : 1;
}
