import { ConsultationModel, ConsultationStatus } from './consultation_model';
import { DeviceModel, type DeviceType, DeviceTypeExtension } from './device_model';
import { UserModel } from './user_model';
import { VisitorModel } from './visitor_model';

describe('UserModel', () => {
  it('takes defaults from an empty object', () => {
    const user = UserModel.fromJson({});
    expect(user.toJson()).toEqual({
      id: 0,
      openid: null,
      nickname: null,
      avatarUrl: null,
      phone: null,
      email: null,
      level: 1,
      status: 'active',
      hasPassword: false,
      lastLogin: null,
      createdAt: null,
    });
    expect(user.getDisplayName()).toBe('用户0');
  });

  it('round-trips through toJson with the keys in order', () => {
    const json = {
      id: 5,
      openid: 'o',
      nickname: '林老师',
      avatarUrl: 'a',
      phone: '138',
      email: 'e',
      level: 3,
      status: 'active',
      hasPassword: true,
      lastLogin: 'l',
      createdAt: 'c',
    };
    const user = UserModel.fromJson(json);
    expect(user.toJson()).toEqual(json);
    expect(Object.keys(user.toJson())).toEqual(Object.keys(json));
    expect(UserModel.fromJson(user.toJson())).toEqual(user);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ id: 9, nickname: '', phone: '138' }, ''],
    [{ id: 9, phone: '138' }, '138'],
    [{ id: 9 }, '用户9'],
  ])('display name of %p is %p', (json, expected) => {
    expect(UserModel.fromJson(json).getDisplayName()).toBe(expected);
  });

  it.each([[{ id: '1' }], [{ level: 1.5 }], [{ hasPassword: 'true' }], [{ nickname: 3 }], [null], ['x'], [[1]]])(
    'fails with a type error for %p',
    (json) => {
      expect(() => UserModel.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('VisitorModel', () => {
  it('reads numbers sent as texts leniently', () => {
    const v = VisitorModel.fromJson({ id: '15', age: '', consultationCount: 'abc' });
    expect([v.id, v.age, v.consultationCount]).toEqual([15, undefined, 0]);
    expect(VisitorModel.fromJson({ age: '30' }).age).toBe(30);
    expect(VisitorModel.fromJson({ age: 'x', consultationCount: '4' })).toMatchObject({
      age: undefined,
      consultationCount: 4,
    });
    expect(VisitorModel.fromJson({ id: 12.5, age: true, consultationCount: false })).toMatchObject({
      id: 0,
      age: undefined,
      consultationCount: 0,
    });
    expect(VisitorModel.fromJson({ id: null }).id).toBe(0);
  });

  it('writes the person keys or the organisation keys, never the counters', () => {
    const all = {
      id: 1,
      name: 'n',
      gender: 'male',
      age: 30,
      organizationType: 'o',
      businessScope: 'b',
      contactPerson: 'c',
      contactPosition: 'p',
      consultationCount: 3,
      createdAt: 'x',
    };
    const person = VisitorModel.fromJson({ ...all, type: 'individual' });
    expect(Object.keys(person.toJson())).toEqual([
      'id',
      'type',
      'name',
      'avatarUrl',
      'phone',
      'notes',
      'gender',
      'age',
    ]);
    const org = VisitorModel.fromJson({ ...all, type: 'organization' });
    expect(Object.keys(org.toJson())).toEqual([
      'id',
      'type',
      'name',
      'avatarUrl',
      'phone',
      'notes',
      'organizationType',
      'businessScope',
      'contactPerson',
      'contactPosition',
    ]);
    expect([person.isIndividual, person.isOrganization, org.isOrganization]).toEqual([true, false, true]);
    const other = VisitorModel.fromJson({ type: 'group' });
    expect([other.isIndividual, other.isOrganization]).toEqual([false, false]);
  });

  it('takes its fields by name; the others are what an empty record reads as', () => {
    const v = new VisitorModel({ type: 'organization', name: '学校', contactPerson: '王老师' });
    expect(v).toMatchObject({ id: 0, name: '学校', contactPerson: '王老师', phone: undefined, consultationCount: 0 });
    expect(VisitorModel.fromJson(v.toJson())).toEqual(v);
    expect(new VisitorModel()).toMatchObject({ type: 'individual', name: '', age: undefined });
  });

  it('stays strict on the text fields', () => {
    expect(() => VisitorModel.fromJson({ name: 5 })).toThrow(TypeError);
  });
});

describe('ConsultationModel', () => {
  it('takes defaults and round-trips all twenty-two keys', () => {
    const c = ConsultationModel.fromJson({ id: 3 });
    expect([c.status, c.statusText, c.privacyMode, c.type, c.realTimeAnalysis, c.analyzed]).toEqual([
      'recording',
      '录制中',
      true,
      'audio',
      false,
      false,
    ]);
    const json = c.toJson();
    expect(Object.keys(json)).toHaveLength(22);
    expect(ConsultationModel.fromJson(json)).toEqual(c);
  });

  it('is strict: an id sent as text fails', () => {
    expect(() => ConsultationModel.fromJson({ id: '15' })).toThrow(TypeError);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ visitorName: '张明', serviceCategoryName: '灵感闪记' }, true],
    [{ visitorName: '灵感闪记' }, true],
    [{ serviceName: '我的灵感' }, true],
    [{ visitorName: '张明', serviceName: '焦虑' }, false],
    [{}, false],
  ])('isInspiration of %p is %p', (json, expected) => {
    expect(ConsultationModel.fromJson(json).isInspiration).toBe(expected);
  });

  it('derives video, analysing and completed by exact comparison', () => {
    const c = ConsultationModel.fromJson({ type: 'video', status: 'analyzing' });
    expect([c.isVideo, c.isAnalyzing, c.isCompleted]).toEqual([true, true, false]);
    expect(ConsultationModel.fromJson({ type: 'Video', status: 'Completed' })).toMatchObject({
      isVideo: false,
      isCompleted: false,
    });
  });

  it.each<[string | null, ConsultationStatus]>([
    ['recording_interrupted', ConsultationStatus.recordingInterrupted],
    ['completed', ConsultationStatus.completed],
    ['Completed', ConsultationStatus.pending],
    [null, ConsultationStatus.pending],
  ])('ConsultationStatus.fromString(%p)', (text, expected) => {
    expect(ConsultationStatus.fromString(text)).toBe(expected);
  });
});

describe('DeviceModel', () => {
  it('takes defaults and round-trips', () => {
    const d = DeviceModel.fromJson({});
    expect(d.toJson()).toEqual({
      id: 0,
      deviceId: '',
      deviceName: '',
      deviceType: null,
      status: 'active',
      bindTime: null,
      createdAt: null,
    });
    expect(DeviceModel.fromJson(d.toJson())).toEqual(d);
    expect(() => DeviceModel.fromJson({ id: '1' })).toThrow(TypeError);
  });

  it.each<[string | undefined, DeviceType, string]>([
    ['AI_PODS', 'pods', 'assets/icons/dudezirer-erev.png'],
    ['earphone', 'pods', 'assets/icons/dudezirer-erev.png'],
    ['pen', 'card', 'assets/icons/viduzivod-adiv.png'],
    [undefined, 'card', 'assets/icons/viduzivod-adiv.png'],
  ])('device type %p is %p', (deviceType, type, icon) => {
    const d = DeviceModel.fromJson({ deviceType });
    expect([d.type, d.iconPath, DeviceTypeExtension.fromString(deviceType)]).toEqual([type, icon, type]);
  });

  it('builds an unbound card for a device known only over Bluetooth', () => {
    expect(DeviceModel.unbound('AA:BB', 'VIDUZIVOD ADIV')).toMatchObject({
      id: 0,
      deviceType: 'card',
      status: 'active',
    });
  });
});
