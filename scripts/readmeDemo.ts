// What the README's demo section tells a newcomer to type and open, read from the README itself so that the tests
// follow the steps exactly as written.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ReadmeDemo {
  /** The whole README. */
  text: string;
  /** The demo section alone. */
  section: string;
  /** The address `npm start` is said to print. */
  url: string;
  phrase: string;
  recipient: string;
  amount: string;
  wif: string;
  keyAddress: string;
  /** The Node.js versions the README states. */
  node: string;
}

export function readmeDemo(): ReadmeDemo {
  const text = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');
  const start = text.indexOf('## The demo');
  const end = text.indexOf('\n## ', start + 1);
  if (start < 0) throw new Error('README: no demo section');
  const section = text.slice(start, end < 0 ? undefined : end);
  const blocks = [...section.matchAll(/```\n([^`]+?)\n\s*```/g)].map((m) => m[1]!.trim());
  if (blocks.length !== 3)
    throw new Error(`README: the demo section has ${blocks.length} code blocks, not 3`);
  const [phrase, recipient, wif] = blocks as [string, string, string];
  const url = /prints the address to open, (http:\/\/\S+?)\./.exec(section)?.[1];
  const amount = /the amount\s+`([0-9.]+)`/.exec(section)?.[1];
  const keyAddress = /Its address is `(vl1[0-9a-z]+)`/.exec(section)?.[1];
  const node = /Node\.js `([^`]+)`/.exec(text)?.[1];
  if (!url || !amount || !keyAddress || !node) throw new Error('README: a demo value is missing');
  return { text, section, url, phrase, recipient, amount, wif, keyAddress, node };
}

/** Whether the section names the control exactly, in double quotes. */
export function namesControl(demo: ReadmeDemo, name: string): boolean {
  return demo.section.replace(/\s+/g, ' ').includes(`"${name}"`);
}
