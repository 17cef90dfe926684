import { createRegistry, fromBinary, ScalarType, toBinary, type DescField, type DescMessage, type Message, type MessageShape } from '@bufbuild/protobuf';
import { reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { file_protobuf_zevo } from './protobuf_zevo_pb';
import { file_Q580_Q580 } from './Q580/Q580_pb';
import { file_Q350_protobuf_q350 } from './Q350/protobuf_q350_pb';

/** Any message of the three radio schemas. */
export type RkMessage = Message;

/** Every message type of the three schemas, by full type name. */
export const rkMessageRegistry = createRegistry(file_protobuf_zevo, file_Q580_Q580, file_Q350_protobuf_q350);

function schemaOf(message: RkMessage): DescMessage {
  const desc = rkMessageRegistry.getMessage(message.$typeName);
  if (!desc) throw new Error(`unknown message type ${message.$typeName}`);
  return desc;
}

/**
 * Serialises a message: every set field, also when it holds its default; unset fields are left out.
 * A number outside its field's range (uint32 0..4294967295, sint32 -2^31..2^31-1) throws.
 */
export function encodeMessage(message: RkMessage): Uint8Array {
  return toBinary(schemaOf(message), message, { writeUnknownFields: false });
}

/**
 * Parses a message. A known field whose wire type does not fit its declared type is skipped like an
 * unknown one (the runtime would misread it); an enum number outside its enum leaves the field unset.
 * Malformed input throws.
 */
export function decodeMessage<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array): MessageShape<Desc> {
  return fromBinary(schema, dropMismatchedWireTypes(schema, bytes));
}

function expectedWireType(field: DescField): WireType | undefined {
  switch (field.fieldKind) {
    case 'enum':
      return WireType.Varint;
    case 'message':
      return WireType.LengthDelimited;
    case 'scalar':
      switch (field.scalar) {
        case ScalarType.DOUBLE:
        case ScalarType.FIXED64:
        case ScalarType.SFIXED64:
          return WireType.Bit64;
        case ScalarType.FLOAT:
        case ScalarType.FIXED32:
        case ScalarType.SFIXED32:
          return WireType.Bit32;
        case ScalarType.STRING:
        case ScalarType.BYTES:
          return WireType.LengthDelimited;
        default:
          return WireType.Varint;
      }
    default:
      return undefined;
  }
}

function dropMismatchedWireTypes(desc: DescMessage, bytes: Uint8Array): Uint8Array {
  const reader = new BinaryReader(bytes);
  const writer = new BinaryWriter();
  let changed = false;
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const [no, wireType] = reader.tag();
    const valueStart = reader.pos;
    reader.skip(wireType, no);
    const field = desc.fields.find((f) => f.number === no);
    const want = field ? expectedWireType(field) : undefined;
    if (field && want !== undefined && want !== wireType) {
      changed = true;
      continue;
    }
    if (field?.fieldKind === 'message') {
      const inner = new BinaryReader(bytes.subarray(valueStart, reader.pos)).bytes();
      const clean = dropMismatchedWireTypes(field.message, inner);
      if (clean !== inner) changed = true;
      writer.tag(no, WireType.LengthDelimited).bytes(clean);
    } else {
      writer.raw(bytes.subarray(start, reader.pos));
    }
  }
  return changed ? writer.finish() : bytes;
}

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Fields of a position that stay out of the log: where someone is. */
const COORDINATE_FIELDS: ReadonlySet<string> = new Set(['longitude', 'latitude']);
const HIDDEN = '***';

function logLines(msg: ReflectMessage, indent: string, out: string[]): void {
  const fields = [...msg.fields].sort((a, b) => a.number - b.number);
  for (const field of fields) {
    if (!msg.isSet(field)) continue;
    switch (field.fieldKind) {
      case 'message': {
        out.push(`${indent}${field.name} {`);
        logLines(msg.get(field), `${indent}  `, out);
        out.push(`${indent}}`);
        break;
      }
      case 'enum': {
        const n = msg.get(field);
        out.push(`${indent}${field.name}: ${field.enum.values.find((v) => v.number === n)?.name ?? n}`);
        break;
      }
      case 'scalar': {
        const v: unknown = msg.get(field);
        if (COORDINATE_FIELDS.has(field.name)) {
          out.push(`${indent}${field.name}: ${HIDDEN}`);
          break;
        }
        // Bytes as lower-case hex, the form in which the log's redaction recognises registered secrets.
        out.push(`${indent}${field.name}: ${v instanceof Uint8Array ? hex(v) : String(v)}`);
        break;
      }
      default:
        break;
    }
  }
}

/**
 * The text form of a message for the link log: one line per set field in field-number order
 * ("name: value", enums by member name, bytes as hex, a position's longitude and latitude hidden); an embedded message as "name {", its own lines
 * indented by two more blanks, and "}".
 */
export function messageLogText(message: RkMessage): string {
  const out: string[] = [];
  logLines(reflect(schemaOf(message), message), '', out);
  return out.join('\n');
}
