/** The rest of a message table past the start screen's texts (see app/build/messages.ts). */
declare module '*?rest' {
  const part: Record<string, string>;
  export default part;
}
