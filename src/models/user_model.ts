import { flag, int, type JsonMap, optText, orNull, requireObject, text } from './json_read';

/** The signed-in counsellor. */
export class UserModel {
  constructor(
    readonly id: number = 0,
    readonly openid?: string,
    readonly nickname?: string,
    readonly avatarUrl?: string,
    readonly phone?: string,
    readonly email?: string,
    readonly level: number = 1,
    readonly status: string = 'active',
    readonly hasPassword: boolean = false,
    readonly lastLogin?: string,
    readonly createdAt?: string,
  ) {}

  static fromJson(source: unknown): UserModel {
    const json = requireObject(source, 'UserModel');
    return new UserModel(
      int(json, 'id', 0),
      optText(json, 'openid'),
      optText(json, 'nickname'),
      optText(json, 'avatarUrl'),
      optText(json, 'phone'),
      optText(json, 'email'),
      int(json, 'level', 1),
      text(json, 'status', 'active'),
      flag(json, 'hasPassword', false),
      optText(json, 'lastLogin'),
      optText(json, 'createdAt'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      openid: orNull(this.openid),
      nickname: orNull(this.nickname),
      avatarUrl: orNull(this.avatarUrl),
      phone: orNull(this.phone),
      email: orNull(this.email),
      level: this.level,
      status: this.status,
      hasPassword: this.hasPassword,
      lastLogin: orNull(this.lastLogin),
      createdAt: orNull(this.createdAt),
    };
  }

  /** The nickname when there is one (even an empty one), else the phone, else "用户" and the id. */
  getDisplayName(): string {
    if (this.nickname != null) return this.nickname;
    if (this.phone != null) return this.phone;
    return `用户${this.id}`;
  }
}
