// the part of the xcode package the shell check uses: its project.pbxproj parser
declare module 'xcode/lib/parser/pbxproj.js' {
  export function parse(text: string): { project: { objects: Record<string, Record<string, unknown>> } };
}
