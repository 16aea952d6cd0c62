/** The marks around the SDK list in the privacy policy document. */
const START = '<!-- sdk-list -->';
const END = '<!-- /sdk-list -->';

/** The list between the document's marks; throws when the marks are missing. */
export function sdkTableOf(html: string): string {
  const from = html.indexOf(START);
  const to = html.indexOf(END, from);
  if (from < 0 || to < 0) throw new Error(`the privacy policy has no "${START}" … "${END}" marks`);
  return html.slice(from + START.length, to).trim();
}

/** The document with `table` between its marks, indented as the lines around them. */
export function withSdkTable(html: string, table: string): string {
  sdkTableOf(html);
  const from = html.indexOf(START) + START.length;
  const to = html.indexOf(END, from);
  const indent = /([ \t]*)$/.exec(html.slice(0, html.indexOf(START)))![1];
  const body = table
    .split('\n')
    .map((line) => indent + line)
    .join('\n');
  return `${html.slice(0, from)}\n${body}\n${indent}${html.slice(to)}`;
}
