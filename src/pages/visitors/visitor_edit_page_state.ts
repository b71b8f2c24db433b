import { ChangeNotifier } from '@/core/change_notifier';
import { Log } from '@/core/log';
import {
  VISITOR_TEXT_FIELDS,
  type VisitorFieldName,
  VisitorModel,
  type VisitorTextField,
  visitorFieldsSent,
} from '@/models/visitor_model';
import type { ImagePicker, ImageSource } from '@/platform/image_picker/image_picker';
import { PlatformRegistry } from '@/platform/registry';
import { AppRouter } from '@/router/app_router';
import { PageResults } from '@/router/page_results';
import { ErrorHandler } from '@/services/app/error_handler';
import { ToastUtil } from '@/services/app/toast_util';
import { ApiService } from '@/services/net/api_service';
import { sayActionFailure } from '../action_failure';
import type { Navigation, Toasts } from '../page_ports';
import { dataOf, ReplyRefusedError, refusalText } from '../server_reply';

const log = Log.tag('VisitorEdit');

export interface VisitorEditApi {
  getVisitorDetail: ApiService['getVisitorDetail'];
  createVisitor: ApiService['createVisitor'];
  updateVisitor: ApiService['updateVisitor'];
  uploadFile(file: unknown): ReturnType<ApiService['uploadFile']>;
}

export interface VisitorEditDeps {
  api?: VisitorEditApi;
  toast?: Toasts;
  router?: Navigation;
  imagePicker?: ImagePicker;
  /** Asks where the avatar comes from; null when the dialog is closed without a choice. */
  chooseSource?: () => Promise<ImageSource | null>;
}

export type TextField = VisitorTextField;

const isTextField = (key: VisitorFieldName): key is TextField =>
  (VISITOR_TEXT_FIELDS as VisitorFieldName[]).includes(key);

const orNullWhenEmpty = (text: string): string | null => (text === '' ? null : text);

const MAX_AGE = 150;
export const AGE_ERROR = `请输入 0 到 ${MAX_AGE} 之间的整数年龄`;

/**
 * An age as typed: whole years in ASCII or full-width digits (a Chinese keyboard gives "２５"),
 * blanks around allowed; null for anything else (a sign, a fraction, letters, over the limit).
 */
export function parseAge(text: string): number | null {
  const ascii = text.trim().replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  if (!/^\d{1,3}$/.test(ascii)) return null;
  const age = Number.parseInt(ascii, 10);
  return age <= MAX_AGE ? age : null;
}

/** Creates a visitor ("/visitors/edit") or edits one ("/visitors/edit/:id"). */
export class VisitorEditPageState extends ChangeNotifier {
  isLoading = false;
  isUploadingAvatar = false;
  /** Edit mode: the visitor could not be loaded; the form is not shown and nothing can be saved. */
  loadFailed = false;
  loadErrorText = '';
  type = 'individual';
  avatarUrl: string | null = null;
  gender = 'male';
  fields = Object.fromEntries(VISITOR_TEXT_FIELDS.map((key) => [key, ''])) as Record<TextField, string>;
  /** The name field's validation message, shown after a save was tried. */
  nameError: string | null = null;
  /** The age field's validation message, shown after a save was tried. */
  ageError: string | null = null;

  private readonly api: VisitorEditApi;
  private readonly toast: Toasts;
  private readonly router: Navigation;
  private readonly imagePicker: ImagePicker;
  private readonly chooseSource: () => Promise<ImageSource | null>;

  constructor(
    readonly id: number | null,
    deps: VisitorEditDeps = {},
  ) {
    super();
    this.api = deps.api ?? new ApiService();
    this.toast = deps.toast ?? ToastUtil;
    this.router = deps.router ?? AppRouter.router;
    this.imagePicker = deps.imagePicker ?? PlatformRegistry.imagePicker;
    this.chooseSource = deps.chooseSource ?? (async () => null);
  }

  get isEditing(): boolean {
    return this.id != null;
  }

  /** The path this page was opened at: the page below finds the result there. */
  get path(): string {
    return this.id == null ? '/visitors/edit' : `/visitors/edit/${this.id}`;
  }

  get nameLabel(): string {
    return this.type === 'individual' ? '姓名' : '机构名称';
  }

  /** Saving is offered only over a form that holds the visitor (or a new one). */
  get canSave(): boolean {
    return !this.isLoading && !this.loadFailed;
  }

  start(): void {
    if (this.isEditing) void this.loadVisitor();
  }

  setField(field: TextField, value: string): void {
    this.fields[field] = value;
    if (field === 'name') this.nameError = null;
    if (field === 'age') this.ageError = null;
    this.notifyListeners();
  }

  setType(type: string): void {
    if (this.isEditing) return;
    this.type = type;
    this.notifyListeners();
  }

  setGender(gender: string): void {
    this.gender = gender;
    this.notifyListeners();
  }

  async loadVisitor(): Promise<void> {
    if (this.id == null) return;
    this.isLoading = true;
    this.loadFailed = false;
    this.notifyListeners();
    try {
      const v = VisitorModel.fromJson(dataOf(await this.api.getVisitorDetail(this.id)));
      if (this.disposed) return;
      this.type = v.type;
      this.avatarUrl = v.avatarUrl ?? null;
      if (v.isIndividual) this.gender = v.gender ?? 'male';
      for (const key of visitorFieldsSent(v.type)) {
        if (!isTextField(key)) continue;
        const value = v[key];
        this.fields[key] = value != null ? String(value) : '';
      }
    } catch (error) {
      // The page says so in place of its form, so a warning.
      log.warn('❌ 加载会谈对象失败: ', error);
      if (this.disposed) return;
      this.loadFailed = true;
      if (error instanceof ReplyRefusedError) {
        this.loadErrorText = refusalText(error, '加载会谈对象失败');
        this.toast.error(this.loadErrorText);
      } else {
        this.loadErrorText = '加载会谈对象失败';
        ErrorHandler.showError(error, '加载会谈对象失败');
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The body sent on save, the fields of the visitor's type in their order; texts go as typed. */
  buildBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    for (const key of visitorFieldsSent(this.type)) {
      const value = this.sentValue(key);
      if (value !== undefined) body[key] = value;
    }
    return body;
  }

  /** A field's value in the body; undefined leaves it out (the id is the path's, an empty age unsaid). */
  private sentValue(key: VisitorFieldName): unknown {
    if (key === 'type') return this.type;
    if (key === 'avatarUrl') return this.avatarUrl;
    if (key === 'gender') return this.gender;
    if (!isTextField(key)) return undefined;
    const typed = this.fields[key];
    if (key === 'name') return typed;
    if (key === 'age') return typed === '' ? undefined : parseAge(typed);
    return orNullWhenEmpty(typed);
  }

  async submit(): Promise<void> {
    if (!this.canSave) return;
    this.nameError = this.fields.name === '' ? `请输入${this.nameLabel}` : null;
    const age = this.fields.age;
    this.ageError = this.type === 'individual' && age !== '' && parseAge(age) == null ? AGE_ERROR : null;
    if (this.nameError != null || this.ageError != null) {
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    try {
      const body = this.buildBody();
      const reply = this.id == null ? await this.api.createVisitor(body) : await this.api.updateVisitor(this.id, body);
      dataOf(reply);
      this.toast.success(this.id == null ? '创建成功' : '更新成功');
      if (!this.disposed) this.close(true);
    } catch (error) {
      // Told to the user, so a warning: nothing is wrong with the application.
      log.warn('❌ 保存失败: ', error);
      sayActionFailure(this.toast, error, '保存失败');
    }
    if (this.disposed) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Closes the page, handing `saved` to the page below; without one, goes to "/main". */
  close(saved: boolean): void {
    PageResults.leave(this.path, saved);
    if (this.router.canPop()) this.router.pop();
    else this.router.go('/main');
  }

  async uploadAvatar(): Promise<void> {
    if (this.isUploadingAvatar) return;
    const source = await this.chooseSource();
    if (source == null) return;
    const image = await this.imagePicker.pickImage(source, { maxWidth: 800, maxHeight: 800, imageQuality: 85 });
    if (image == null || this.disposed) return;
    this.isUploadingAvatar = true;
    this.notifyListeners();
    try {
      const data = dataOf(await this.api.uploadFile(image.uri));
      const map = (data ?? null) as Record<string, unknown> | null;
      if (map == null || typeof map !== 'object') throw new Error('The upload reply has no data');
      const url = typeof map.url === 'string' ? map.url : typeof map.filePath === 'string' ? map.filePath : null;
      if (url == null) throw new Error('The upload reply has no address');
      if (!this.disposed) {
        this.avatarUrl = url;
        this.toast.success('头像上传成功');
      }
    } catch (error) {
      log.warn('❌ 上传头像失败: ', error);
      sayActionFailure(this.toast, error, '上传头像失败');
    }
    if (this.disposed) return;
    this.isUploadingAvatar = false;
    this.notifyListeners();
  }
}
