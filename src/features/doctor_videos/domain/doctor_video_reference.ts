import { isJsonMap } from '../../../shared/models/json_readers.ts';
import { mediaString, pick, type JsonMap } from './doctor_media_json.ts';

/** An identifier with its title: a specialty, a category or a service centre. */
export class DoctorVideoReference {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static fromJson(json: JsonMap): DoctorVideoReference {
    const id = mediaString(pick(json, 'id', 'value'));
    return new DoctorVideoReference(id, mediaString(pick(json, 'title', 'name', 'label'), id));
  }

  /** A text that is not blank (its id and title), or a map that is not empty; null for anything else. */
  static read(value: unknown): DoctorVideoReference | null {
    if (typeof value === 'string') {
      const text = value.trim();
      return text === '' ? null : new DoctorVideoReference(text, text);
    }
    if (isJsonMap(value) && Object.keys(value).length > 0) return DoctorVideoReference.fromJson(value);
    return null;
  }

  /** The references of a list, the unusable elements dropped; anything else gives an empty list. */
  static readList(value: unknown): DoctorVideoReference[] {
    if (!Array.isArray(value)) return [];
    return value.map((element) => DoctorVideoReference.read(element)).filter((reference) => reference !== null);
  }
}
