// The texts the render bench draws: a long streamed answer with many code blocks, cut into chunks
// of varied size, and the finished messages of the thread above it.

const LANGUAGES = ["ts", "python", "bash", "json", "go", "rust"];

const CODE: Record<string, string[]> = {
  ts: ["export async function load(path: string): Promise<Config> {", "  const text = await readFile(path, \"utf8\");", "  return JSON.parse(text) as Config;", "}"],
  python: ["def load(path):", "    with open(path) as handle:", "        return json.load(handle)", "", "print(load(\"config.json\"))"],
  bash: ["set -euo pipefail", "for file in src/*.ts; do", "  echo \"checking $file\"", "  npx eslint \"$file\"", "done"],
  json: ["{", "  \"name\": \"corvane\",", "  \"version\": \"0.1.0\",", "  \"scripts\": { \"build\": \"node scripts/build.mjs\" }", "}"],
  go: ["func Load(path string) (*Config, error) {", "\tdata, err := os.ReadFile(path)", "\tif err != nil {", "\t\treturn nil, err", "\t}", "\treturn parse(data)", "}"],
  rust: ["fn load(path: &Path) -> Result<Config> {", "    let text = fs::read_to_string(path)?;", "    Ok(toml::from_str(&text)?)", "}"],
};

const PROSE = [
  "The loader reads the file once and keeps the parsed record, so a second call costs nothing.",
  "When the path is relative it is resolved against the **project folder**, never the process's own.",
  "Errors carry the file's name, which makes `ENOENT` readable at a glance; see [the guide](https://example.com/guide).",
  "A missing key falls back to its default, and an unknown key is reported rather than dropped.",
];

function codeBlock(index: number): string {
  const language = LANGUAGES[index % LANGUAGES.length]!;
  return "```" + language + "\n" + CODE[language]!.join("\n") + "\n```\n\n";
}

function section(index: number): string {
  let text = index % 8 === 0 ? `## Step ${index / 8 + 1}\n\n` : "";
  text += PROSE[index % PROSE.length]! + " " + PROSE[(index + 1) % PROSE.length]! + "\n\n";
  text += PROSE[(index + 2) % PROSE.length]! + "\n\n";
  if (index % 5 === 2) text += "- first, check the *input*\n- then run `npm test`\n- last, commit\n\n";
  if (index % 7 === 3) text += "| Option | Default |\n|:--|--:|\n| retries | 3 |\n| timeout | 30 s |\n\n";
  return text + codeBlock(index);
}

/**
 * An answer of exactly `length` characters with `codeBlocks` fenced blocks. Short paragraphs in its
 * middle make up the length, so that its start and its end hold the same mix of prose and code.
 */
export function longAnswer(length: number, codeBlocks: number): string {
  const sections = Array.from({ length: codeBlocks }, (_, index) => section(index));
  const half = codeBlocks >> 1;
  const head = sections.slice(0, half).join("");
  const tail = sections.slice(half).join("").trimEnd();
  let middle = "";
  for (let index = 0; head.length + middle.length + tail.length < length; index++) middle += PROSE[index % PROSE.length]! + "\n\n";
  const cut = length - head.length - tail.length;
  if (cut < 0) throw new Error(`${codeBlocks} sections take more than ${length} characters`);
  return head + middle.slice(0, cut).replace(/\S*$/, (word) => " ".repeat(word.length)) + tail;
}

/** `text` cut into `count` chunks of varied size, as a model's tokens arrive. */
export function chunksOf(text: string, count: number): string[] {
  const pattern = [3, 7, 5, 4, 6, 2, 8];
  const mean = text.length / count;
  const chunks: string[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    const end = index === count - 1 ? text.length : Math.min(text.length, Math.max(at, Math.round((index + 1) * mean + (pattern[index % pattern.length]! - 5))));
    chunks.push(text.slice(at, end));
    at = end;
  }
  return chunks;
}

/** The finished messages above the answer: questions, and answers with prose and code in every language the answer uses. */
export function history(count: number): { role: "user" | "assistant"; content: string }[] {
  return Array.from({ length: count }, (_, index) =>
    index % 2 === 0
      ? { role: "user" as const, content: `How do I load the config in step ${index}?` }
      : { role: "assistant" as const, content: section(index >> 1) + PROSE[index % PROSE.length]! },
  );
}
