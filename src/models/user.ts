/*
 * Carries account fields between JSON maps and an object. `fromJson` reads each key with a typed
 * reader, the constructor turns null into undefined through `none`, and `toJson` turns undefined
 * back into null, so an absent value has one form in memory and one in JSON.
 */
import { type JsonMap, none, optBool, optInt, optStr, textOf } from './json_reader';

type Opt<T> = T | null | undefined;

export interface UserModelInit {
  nickname?: Opt<string>;
  userId?: Opt<number>;
  role?: Opt<number>;
  avatar?: Opt<string>;
  userType?: Opt<number>;
  phone?: Opt<string>;
  hasPwd?: Opt<boolean>;
}

/** The signed-in account. */
export class UserModel {
  nickname?: string;
  userId?: number;
  role?: number;
  /** Address of the avatar picture. */
  avatar?: string;
  userType?: number;
  phone?: string;
  hasPwd?: boolean;

  constructor(init: UserModelInit = {}) {
    this.nickname = none(init.nickname);
    this.userId = none(init.userId);
    this.role = none(init.role);
    this.avatar = none(init.avatar);
    this.userType = none(init.userType);
    this.phone = none(init.phone);
    this.hasPwd = none(init.hasPwd);
  }

  static fromJson(json: JsonMap): UserModel {
    return new UserModel({
      nickname: optStr(json, 'nickname'),
      userId: optInt(json, 'userId'),
      role: optInt(json, 'role'),
      avatar: optStr(json, 'avatar'),
      userType: optInt(json, 'userType'),
      phone: optStr(json, 'phone'),
      hasPwd: optBool(json, 'hasPwd'),
    });
  }

  /**
   * `??` replaces only null and undefined, so a `userId` of 0, an empty `nickname` or a `hasPwd`
   * of false is written as it is.
   */
  toJson(): JsonMap {
    return {
      nickname: this.nickname ?? null,
      userId: this.userId ?? null,
      role: this.role ?? null,
      avatar: this.avatar ?? null,
      userType: this.userType ?? null,
      phone: this.phone ?? null,
      hasPwd: this.hasPwd ?? null,
    };
  }

  /**
   * `JSON.stringify` calls this by name, so unset fields appear as null instead of being dropped.
   */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * Leaves the phone number and nickname out of the text.
   */
  toString(): string {
    return `UserModel{userId: ${textOf(this.userId)}, avatar: ${textOf(this.avatar)}}`;
  }
}
