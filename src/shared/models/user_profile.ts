/**
 * Holds four texts describing a user as a read-only record. The constructor copies them over
 * unchanged, with no defaults or checks, and `toJson` writes them out under the same names in a
 * fixed order.
 */
export interface UserProfileFields {
  readonly id: string;
  readonly fullName: string;
  readonly clinicName: string;
  readonly avatarUrl: string;
}

/** The signed-in user as the settings show it. It has no reader. */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly fullName: string;
  readonly clinicName: string;
  readonly avatarUrl: string;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.clinicName = fields.clinicName;
    this.avatarUrl = fields.avatarUrl;
  }

  toJson(): Record<keyof UserProfileFields, unknown> {
    return { id: this.id, fullName: this.fullName, clinicName: this.clinicName, avatarUrl: this.avatarUrl };
  }
}
