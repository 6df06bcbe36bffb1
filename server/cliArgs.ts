/**
 * Walks a command line of `--flag`, `--flag value` and `--flag=value` words, calling `onFlag`
 * with each flag and a reader of the value that follows it (the reader throws when the next word
 * is missing or is itself a flag). `onFlag` throws for a flag it does not know.
 */
export function walkFlags(
  argv: readonly string[],
  onFlag: (flag: string, value: () => string) => void,
): void {
  const args = [...argv];
  while (args.length > 0) {
    const arg = args.shift() as string;
    const eq = arg.indexOf('=');
    if (arg.startsWith('--') && eq > 0) {
      args.unshift(arg.slice(0, eq), arg.slice(eq + 1));
      continue;
    }
    onFlag(arg, () => {
      const next = args.shift();
      if (next === undefined || next.startsWith('--')) throw new Error(`${arg} 缺少参数`);
      return next;
    });
  }
}
