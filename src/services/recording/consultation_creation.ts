import { Log } from '@/core/log';
import { ReplyRefusedError } from '@/core/reply_refused_error';
import { AppErrorType, AppException } from '@/services/app/error_handler';
import type { HttpResponse } from '@/services/net/http_service';
import { errorText } from '@/utils/error_text';
import { isJsonObject as isMap, type JsonMap } from '@/utils/json_object';

const log = Log.tag('ConsultationCreation');

/** The most of a visitor's consultations read to tell which one a create made. */
export const VISITOR_LIST_SIZE = 100;

type Reply = Promise<HttpResponse<unknown>>;

/** The requests a create and its read-back use, all under one account. */
export interface CreationApi {
  createConsultation(body: Record<string, unknown>): Reply;
  getConsultations(query?: Record<string, unknown> | null): Reply;
}

export interface CreateOptions {
  /**
   * A consultation of the visitor that is already this road's (it names the file the road sends,
   * say): it is used and nothing is created.
   */
  isOurs?: (consultation: JsonMap) => boolean;
  /** The text of a refused create. */
  refusedText?: string;
}

/** The visitor's consultations could not be read before the create: nothing was created. */
export class VisitorListUnreadable extends AppException {
  constructor() {
    super('无法读取来访者的会谈记录，未创建会谈，请稍后重试', AppErrorType.business);
  }
}

/**
 * The create's reply was lost and the visitor's consultations could not be read to find out
 * whether the server made one. It is looked for again before the next create for this visitor.
 */
export class CreationUnconfirmed extends AppException {
  constructor() {
    super('无法确认会谈是否已创建，请稍后重试', AppErrorType.business);
  }
}

/** Checks made between the steps of a create: the account that began it is still signed in. */
export interface CreationRun {
  api: CreationApi;
  /** The account the create goes under: what it remembers is that account's alone. */
  account: string | null;
  ensureOwner(): void;
}

/**
 * Creating a consultation so that a lost reply never leaves a second one behind. The visitor's
 * consultations are noted before the create; when its reply is lost, refused or unreadable they
 * are read again, and one that was not there before is the one the server made. When that list
 * cannot be read either, the create is remembered as unconfirmed, and the next create for the same
 * visitor and account first looks for it instead of making another.
 */
export class ConsultationCreation {
  private static _instance: ConsultationCreation | null = null;

  /** Per account and visitor: the consultation ids noted before a create whose outcome is not known. */
  private readonly unconfirmed = new Map<string, Set<number>>();

  private constructor() {}

  static get instance(): ConsultationCreation {
    ConsultationCreation._instance ??= new ConsultationCreation();
    return ConsultationCreation._instance;
  }

  /** A fresh one with nothing remembered (tests). */
  static create(): ConsultationCreation {
    return new ConsultationCreation();
  }

  /** The id of the consultation for `body`, made now or found from an earlier create. */
  async create(run: CreationRun, body: Record<string, unknown>, options: CreateOptions = {}): Promise<number> {
    const visitorId = body.visitorId;
    // Without a visitor the server makes nothing, so there is nothing to look for.
    if (typeof visitorId !== 'number') {
      run.ensureOwner();
      return this.send(run, body, options);
    }
    const key = `${run.account ?? ''}|${visitorId}`;
    // A list that cannot be fetched says why (the network, a time-out); one the server sent unreadable is named.
    const before = await this.visitorConsultations(run, visitorId, true);
    if (before == null) throw new VisitorListUnreadable();
    const earlier = this.unconfirmed.get(key);
    const found =
      before.find((c) => options.isOurs?.(c) === true) ?? (earlier != null ? newest(before, earlier, body) : null);
    this.unconfirmed.delete(key);
    const foundId = found != null ? idOf(found) : null;
    if (foundId != null) {
      log.info(`✅ 已有上次创建的会谈: ${foundId}`);
      return foundId;
    }
    const noted = new Set(before.map(idOf).filter((id): id is number => id != null));
    run.ensureOwner();
    let failure: unknown;
    try {
      return await this.send(run, body, options);
    } catch (error) {
      failure = error;
    }
    log.warn(`⚠️ 创建会谈未得到回复，读取来访者会谈: ${errorText(failure)}`);
    try {
      run.ensureOwner();
    } catch (error) {
      this.unconfirmed.set(key, noted);
      throw error;
    }
    const after = await this.visitorConsultations(run, visitorId);
    if (after == null) {
      this.unconfirmed.set(key, noted);
      throw new CreationUnconfirmed();
    }
    const made = newest(after, noted, body);
    const madeId = made != null ? idOf(made) : null;
    if (madeId != null) {
      log.info(`✅ 创建会谈的回复丢失，服务器已创建: ${madeId}`);
      return madeId;
    }
    throw failure;
  }

  private async send(run: CreationRun, body: Record<string, unknown>, options: CreateOptions): Promise<number> {
    const reply = await run.api.createConsultation(body);
    const envelope = reply.data;
    const refused = options.refusedText ?? '创建会谈失败';
    if (!isMap(envelope) || envelope.success !== true) {
      const message = isMap(envelope) && typeof envelope.message === 'string' ? envelope.message : '';
      throw new ReplyRefusedError(message !== '' ? message : refused);
    }
    const id = isMap(envelope.data) ? envelope.data.id : null;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error(`${refused}：未返回ID`);
    return id;
  }

  /**
   * The visitor's latest consultations; null when the reply cannot be read. A request that fails
   * is null too, or with `rethrow` reaches the caller as it failed.
   */
  private async visitorConsultations(run: CreationRun, visitorId: number, rethrow = false): Promise<JsonMap[] | null> {
    run.ensureOwner();
    let reply: HttpResponse<unknown>;
    try {
      reply = await run.api.getConsultations({ visitorId, page: 1, pageSize: VISITOR_LIST_SIZE });
    } catch (error) {
      log.warn(`读取来访者会谈失败: ${errorText(error)}`);
      if (rethrow) throw error;
      return null;
    }
    const envelope = reply.data;
    if (!isMap(envelope) || envelope.success !== true || !isMap(envelope.data)) return null;
    const list = envelope.data.list;
    return Array.isArray(list) ? list.filter(isMap) : null;
  }
}

function idOf(consultation: JsonMap): number | null {
  const id = consultation.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/**
 * The newest consultation that was not among `noted` and fits what the create asked for: still
 * recording (nothing has used it), of the same type.
 */
function newest(list: readonly JsonMap[], noted: ReadonlySet<number>, body: Record<string, unknown>): JsonMap | null {
  let best: JsonMap | null = null;
  for (const c of list) {
    const id = idOf(c);
    if (id == null || noted.has(id)) continue;
    if (c.status != null && c.status !== 'recording') continue;
    if (typeof body.type === 'string' && c.type != null && c.type !== body.type) continue;
    if (best == null || id > (idOf(best) ?? -1)) best = c;
  }
  return best;
}
