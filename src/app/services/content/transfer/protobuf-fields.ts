/** One field of a protocol-buffers message: a whole number, or the bytes of a length-delimited one. */
export interface ProtoField {
  field: number;
  value: number | Uint8Array;
}

/**
 * Reads the top level of a protocol-buffers message, enough for the few messages a package
 * carries (its media list, a note type's kind). Numbers above 2^53 lose precision, which is
 * fine for sizes and enum values.
 */
export function readProtoFields(bytes: Uint8Array): ProtoField[] {
  const fields: ProtoField[] = [];
  let pos = 0;
  const varint = (): number => {
    let result = 0;
    let scale = 1;
    for (;;) {
      if (pos >= bytes.length) throw new Error('Truncated message');
      const byte = bytes[pos++];
      result += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return result;
      scale *= 128;
    }
  };
  while (pos < bytes.length) {
    const key = varint();
    const field = Math.floor(key / 8);
    const wire = key & 7;
    switch (wire) {
      case 0:
        fields.push({ field, value: varint() });
        break;
      case 1:
        pos += 8;
        break;
      case 2: {
        const length = varint();
        if (pos + length > bytes.length) throw new Error('Truncated message');
        fields.push({ field, value: bytes.subarray(pos, pos + length) });
        pos += length;
        break;
      }
      case 5:
        pos += 4;
        break;
      default:
        throw new Error(`Unknown wire type ${wire}`);
    }
  }
  return fields;
}
