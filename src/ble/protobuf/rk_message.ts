import { createRegistry, fromBinary, isFieldSet, ScalarType, toBinary, type DescField, type DescMessage, type Message, type MessageShape } from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { Uint8ListExtension } from '../../common/extension/uint8list_extension';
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

/** Whether a body holds a known field in a wire type its declared type does not have (nested messages included). */
function hasMismatchedWireType(desc: DescMessage, bytes: Uint8Array): boolean {
  const reader = new BinaryReader(bytes);
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    const valueStart = reader.pos;
    reader.skip(wireType, no);
    const field = desc.fields.find((f) => f.number === no);
    if (!field) continue;
    const want = expectedWireType(field);
    if (want !== undefined && want !== wireType) return true;
    if (field.fieldKind === 'message' && hasMismatchedWireType(field.message, new BinaryReader(bytes.subarray(valueStart, reader.pos)).bytes())) return true;
  }
  return false;
}

/** The body without its mismatched fields; the body itself (nothing copied) when it has none. */
function dropMismatchedWireTypes(desc: DescMessage, bytes: Uint8Array): Uint8Array {
  if (!hasMismatchedWireType(desc, bytes)) return bytes;
  const reader = new BinaryReader(bytes);
  const writer = new BinaryWriter();
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const [no, wireType] = reader.tag();
    const valueStart = reader.pos;
    reader.skip(wireType, no);
    const field = desc.fields.find((f) => f.number === no);
    const want = field ? expectedWireType(field) : undefined;
    if (field && want !== undefined && want !== wireType) continue;
    if (field?.fieldKind === 'message') {
      const inner = new BinaryReader(bytes.subarray(valueStart, reader.pos)).bytes();
      writer.tag(no, WireType.LengthDelimited).bytes(dropMismatchedWireTypes(field.message, inner));
    } else {
      writer.raw(bytes.subarray(start, reader.pos));
    }
  }
  return writer.finish();
}

const hex = (bytes: Uint8Array): string => Uint8ListExtension.formatBytesAsHexString(bytes);

// Each message type's fields in field-number order, sorted once.
const fieldsInOrder = new WeakMap<DescMessage, readonly DescField[]>();
function orderedFields(desc: DescMessage): readonly DescField[] {
  let fields = fieldsInOrder.get(desc);
  if (!fields) fieldsInOrder.set(desc, (fields = [...desc.fields].sort((a, b) => a.number - b.number)));
  return fields;
}

/**
 * Fields whose values stay out of the log: where someone is, and the link's secrets (a Q350's token,
 * key and IV), which a line may print before the service has registered them for redaction.
 */
const HIDDEN_FIELDS: ReadonlySet<string> = new Set(['longitude', 'latitude', 'token', 'key', 'iv']);
const HIDDEN = '***';

function logLines(desc: DescMessage, message: Record<string, unknown>, indent: string, out: string[]): void {
  for (const field of orderedFields(desc)) {
    if (!isFieldSet(message as Message, field)) continue;
    const value = message[field.localName];
    switch (field.fieldKind) {
      case 'message': {
        out.push(`${indent}${field.name} {`);
        logLines(field.message, value as Record<string, unknown>, `${indent}  `, out);
        out.push(`${indent}}`);
        break;
      }
      case 'enum': {
        const n = value as number;
        out.push(`${indent}${field.name}: ${field.enum.value[n]?.name ?? n}`);
        break;
      }
      case 'scalar':
        if (HIDDEN_FIELDS.has(field.name)) {
          out.push(`${indent}${field.name}: ${HIDDEN}`);
          break;
        }
        // Bytes as lower-case hex, the form in which the log's redaction recognises registered secrets.
        out.push(`${indent}${field.name}: ${value instanceof Uint8Array ? hex(value) : String(value)}`);
        break;
      default:
        break;
    }
  }
}

/**
 * The text form of a message for the link log: one line per set field in field-number order
 * ("name: value", enums by member name, bytes as hex, a position's longitude and latitude and the link's secrets hidden); an embedded message as "name {", its own lines
 * indented by two more blanks, and "}".
 */
export function messageLogText(message: RkMessage): string {
  const out: string[] = [];
  logLines(schemaOf(message), message as unknown as Record<string, unknown>, '', out);
  return out.join('\n');
}
