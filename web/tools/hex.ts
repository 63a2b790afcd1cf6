// The hex tool's rule: a text cut into byte pairs, each with its place in the text.

export interface HexByte {
  /** two characters, upper case (not checked to be hex digits) */
  text: string;
  /** "i字节,start:2i,end:2(i+1)" */
  hint: string;
}

export function splitHex(input: string): HexByte[] {
  let text = input.replaceAll(' ', '');
  if (text.length % 2 === 1) text = '0' + text;
  const bytes: HexByte[] = [];
  for (let i = 0; 2 * i < text.length; i++) {
    bytes.push({
      text: text.slice(2 * i, 2 * i + 2).toUpperCase(),
      hint: `${i}字节,start:${2 * i},end:${2 * (i + 1)}`,
    });
  }
  return bytes;
}
