/*
 * Draws the form that creates a visitor or edits an existing one, in a phone and a wide
 * arrangement. A single VisitorEditPageState holds the typed texts, the flags and the error
 * messages; the components here keep nothing themselves, read from it while drawing and pass taps
 * and keystrokes to its methods. Those methods change the state and notify its listeners. The page
 * picks one of three bodies: a spinner, a failure message with a retry, or the form. Saving ends
 * in the state's submit(), which validates, sends the body and closes the page with a result.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AppColors } from '@/config/app_colors';
import { FIXED_COLORS } from '@/config/app_colors';
import { useAppColors } from '@/config/theme_context';
import { usePageState } from '@/core/use_page_state';
import type { ImageSource } from '@/platform/image_picker/image_picker';
import type { PageArgs } from '@/router/route_args';
import { AppBar } from '@/widgets/app_bar';
import MaterialIcons from '@/widgets/app_icons';
import { cssWithAlpha } from '@/widgets/color_alpha';
import { CustomAvatar } from '@/widgets/custom_avatar';
import { showStyledBottomSheet } from '@/widgets/dialogs/styled_dialog';
import { ResponsiveLayout } from '@/widgets/responsive_layout';
import { type TextField, VisitorEditPageState } from './visitor_edit_page_state';

/**
 * The state object is changed in place, so its reference stays the same from one redraw to the
 * next. Wrapping a component that takes these props in React.memo would make it miss changes.
 */
type Props = { state: VisitorEditPageState; colors: AppColors };
/**
 * Limits icon names to the keys of the glyph map, so a misspelt icon fails type checking instead
 * of showing up at run time.
 */
type Icon = keyof typeof MaterialIcons.glyphMap;

/**
 * Resolves with the value a row passes to sheet.close, 'gallery' or 'camera'. Cancel closes
 * without a value, and the final `?? null` turns that into null, on which uploadAvatar() stops
 * before it opens the picker. The colours come in as an argument because this is a plain function,
 * not a component, and may not call the theme hook.
 */
function chooseAvatarSource(colors: AppColors): Promise<ImageSource | null> {
  // The `as const` on the rows keeps each value and icon name a literal type; as plain strings
  // they would no longer fit sheet.close and the icon's name.
  return showStyledBottomSheet<ImageSource>(null, (sheet) => (
    <View style={{ padding: 20 }}>
      <View style={[styles.row, { marginBottom: 12 }]}>
        <MaterialIcons name="photo-camera" size={20} color={colors.primary} />
        <Text style={{ fontSize: 17, fontWeight: '600', color: colors.textPrimary, marginLeft: 8 }}>选择头像</Text>
      </View>
      {(
        [
          ['gallery', '从相册选择', 'photo-library'],
          ['camera', '拍照', 'photo-camera'],
        ] as const
      ).map(([value, label, icon]) => (
        <Pressable key={value} onPress={() => sheet.close(value)} style={[styles.row, { paddingVertical: 14 }]}>
          <MaterialIcons name={icon} size={20} color={colors.textSecondary} />
          <Text style={{ flex: 1, marginLeft: 12, color: colors.textPrimary }}>{label}</Text>
          <MaterialIcons name="chevron-right" size={20} color={colors.textHint} />
        </Pressable>
      ))}
      <Pressable onPress={() => sheet.close()} style={[styles.cancel, { borderColor: colors.border }]}>
        <Text style={{ color: colors.textSecondary }}>取消</Text>
      </Pressable>
    </View>
  )).then((v) => v ?? null);
}

/** Creates a visitor ("/visitors/edit") or edits one ("/visitors/edit/:id"). */
export function VisitorEditPage({ id }: PageArgs['VisitorEditPage']) {
  const colors = useAppColors();
  // The avatar sheet is handed in as chooseSource, which keeps the state class free of UI code.
  // Without it the class falls back to a chooser that resolves to null, and a tap on the avatar
  // would do nothing. start() loads only when there is an id, so a new visitor causes no request.
  const state = usePageState(
    () => new VisitorEditPageState(id, { chooseSource: () => chooseAvatarSource(colors) }),
    (s) => s.start(),
  );
  let body: React.ReactNode;
  // isLoading is also true while submit() runs. In edit mode a save therefore swaps the form for
  // this spinner, while in create mode the form stays and the button shows its own. The typed
  // texts live in the state, so they are back in the form if the save fails.
  if (state.isEditing && state.isLoading) {
    body = (
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  } else if (state.loadFailed) {
    // Takes the place of the form so that blank fields can't be saved over a visitor that was not
    // loaded; canSave is false in this state as well. Retry clears loadFailed and sets isLoading
    // before its request, which brings back the spinner branch. Create mode doesn't get here,
    // since loadVisitor() returns at once without an id.
    body = (
      <View style={[styles.fill, styles.center]} testID="visitor-edit-load-failed">
        <Text style={{ color: colors.textSecondary }}>{state.loadErrorText}</Text>
        <Pressable
          onPress={() => void state.loadVisitor()}
          style={[styles.retry, { borderColor: colors.primary }]}
          testID="visitor-edit-retry"
        >
          <Text style={{ color: colors.primary }}>重试</Text>
        </Pressable>
      </View>
    );
  } else {
    // Both arrangements are built over the same state, so a switch between them, for instance when
    // the window is resized, keeps what was typed.
    body = (
      <ResponsiveLayout
        mobile={<PhoneForm state={state} colors={colors} />}
        wide={<WideForm state={state} colors={colors} />}
      />
    );
  }
  // The bar stands outside the three bodies, so the user can also leave during a load or after a
  // failure. Going back hands false to the page below; only a successful save hands over true.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="visitor-edit-page">
      <AppBar
        title={state.isEditing ? '编辑会谈对象' : '添加会谈对象'}
        titleAlign="centerWhenWide"
        onBack={() => state.close(false)}
        backTestID="visitor-edit-back"
      />
      {body}
    </View>
  );
}

/**
 * Offered for a new visitor only; setType() ignores calls in edit mode too. A switch changes just
 * the type: texts typed for the other kind stay in state.fields and reappear on switching back,
 * while buildBody() picks its fields by the type at the time of saving.
 */
function TypeSelector({ state, colors }: Props) {
  if (state.isEditing) return null;
  return (
    <Segments
      colors={colors}
      options={[
        ['individual', '个人', 'person'],
        ['organization', '机构', 'business'],
      ]}
      value={state.type}
      onSelect={(v) => state.setType(v)}
      testIDPrefix="visitor-type"
      selectedText={colors.textPrimary}
    />
  );
}

/** Two or more raised segments; the chosen one on the card colour with a light shadow. */
function Segments({
  colors,
  options,
  value,
  onSelect,
  testIDPrefix,
  selectedText,
}: {
  colors: AppColors;
  /**
   * Value, label and icon. The value also serves as React key and test ID suffix, so it must be
   * unique within one list.
   */
  options: [string, string, Icon][];
  value: string;
  onSelect: (value: string) => void;
  testIDPrefix: string;
  /**
   * Applies to the chosen label alone; the chosen icon takes the primary colour whatever is passed
   * here.
   */
  selectedText: string;
}) {
  return (
    <View style={[styles.segments, { backgroundColor: colors.surfaceMuted }]}>
      {options.map(([option, label, icon]) => {
        // A value that matches no option leaves every segment unselected.
        const on = value === option;
        return (
          <Pressable
            key={option}
            testID={`${testIDPrefix}-${option}`}
            onPress={() => onSelect(option)}
            style={[
              styles.segment,
              on && {
                backgroundColor: colors.surface,
                boxShadow: `0 1px 3px ${cssWithAlpha(FIXED_COLORS.shadow, 0.12)}`,
              },
            ]}
          >
            <MaterialIcons name={icon} size={17} color={on ? colors.primary : colors.textTertiary} />
            <Text
              style={{ marginLeft: 6, color: on ? selectedText : colors.textTertiary, fontWeight: on ? '700' : '400' }}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The whole card is the button. uploadAvatar() asks for a source, then for an image, and sets
 * isUploadingAvatar only after that, so the overlay covers the upload and not the choosing. The
 * new address is merely put in the state; it reaches the visitor with the next save.
 */
function Avatar({ state, colors }: Props) {
  // Falls back to one character for the kind of visitor while the name is empty, so the avatar is
  // given a non-empty name even in a blank form.
  const name = state.fields.name !== '' ? state.fields.name : state.type === 'individual' ? '访' : '机';
  // The overlay's radius of 28 is half the avatar's size of 56, which makes it a circle of the
  // same size. Change the two together.
  return (
    <Pressable
      testID="visitor-avatar"
      disabled={state.isUploadingAvatar}
      onPress={() => void state.uploadAvatar()}
      style={[styles.card, styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View>
        <CustomAvatar imageUrl={state.avatarUrl} name={name} size={56} showGradient />
        {state.isUploadingAvatar ? (
          <View
            style={[
              StyleSheet.absoluteFill,
              styles.center,
              { borderRadius: 28, backgroundColor: cssWithAlpha(FIXED_COLORS.scrim, 0.45) },
            ]}
          >
            <ActivityIndicator color={FIXED_COLORS.onFill} size="small" />
          </View>
        ) : (
          <View style={[styles.badge, { backgroundColor: colors.primary }]}>
            <MaterialIcons name="photo-camera" size={11} color={FIXED_COLORS.onFill} />
          </View>
        )}
      </View>
      <View style={{ flex: 1, marginLeft: 14 }}>
        <Text style={{ fontWeight: '600', color: colors.textPrimary }}>头像</Text>
        <Text style={{ fontSize: 12, color: colors.textTertiary, marginTop: 2 }}>
          {state.avatarUrl ? '点击更换头像' : '点击设置头像'}
        </Text>
      </View>
      <View style={[styles.optional, { backgroundColor: colors.surfaceMuted }]}>
        <Text style={{ fontSize: 11, color: colors.textTertiary }}>可选</Text>
      </View>
    </Pressable>
  );
}

/**
 * A controlled input: it shows state.fields[field] and sends each change to setField(). For the
 * name and the age, setField() also clears the error, so the red border goes with the first
 * keystroke after a refused save.
 */
function Field({
  state,
  colors,
  field,
  label,
  hint,
  icon,
  lines = 1,
  required = false,
  keyboard,
  error,
}: Props & {
  field: TextField;
  label: string;
  hint: string;
  icon: Icon;
  /**
   * Above 1 the input becomes multiline. The minimum height is 20 per line: 20 for one, 60 for
   * three, 80 for four.
   */
  lines?: number;
  /**
   * Draws the star and nothing more; the check for an empty name is made in submit().
   */
  required?: boolean;
  /**
   * Only suggests a keyboard. Other characters can still arrive, by pasting for example, so
   * parseAge() decides what counts as an age.
   */
  keyboard?: 'phone-pad' | 'number-pad';
  error?: string | null;
}) {
  return (
    <View style={{ marginTop: 12 }}>
      <Text style={{ color: colors.textSecondary, marginBottom: 6 }}>
        {label}
        {required && <Text style={{ color: colors.danger }}> *</Text>}
      </Text>
      <View
        style={[
          styles.input,
          { backgroundColor: colors.surfaceMuted, borderColor: error ? colors.danger : colors.border },
        ]}
      >
        <MaterialIcons name={icon} size={18} color={colors.textTertiary} style={{ marginTop: 2 }} />
        <TextInput
          testID={`visitor-field-${field}`}
          value={state.fields[field]}
          onChangeText={(t) => state.setField(field, t)}
          placeholder={hint}
          placeholderTextColor={colors.textHint}
          keyboardType={keyboard}
          multiline={lines > 1}
          numberOfLines={lines}
          style={{
            flex: 1,
            marginLeft: 8,
            color: colors.textPrimary,
            fontSize: 15,
            minHeight: lines * 20,
            paddingVertical: 0,
          }}
        />
      </View>
      {error != null && <Text style={{ color: colors.danger, fontSize: 12, marginTop: 4 }}>{error}</Text>}
    </View>
  );
}

/**
 * Adds no space between its children; each Field brings its own top margin of 12.
 */
function Card({
  title,
  icon,
  colors,
  children,
}: {
  title: string;
  icon: Icon;
  colors: AppColors;
  children: React.ReactNode;
}) {
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.row}>
        <MaterialIcons name={icon} size={16} color={colors.primary} />
        <Text style={{ marginLeft: 6, fontWeight: '700', color: colors.textPrimary }}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

function BasicCard({ state, colors }: Props) {
  const person = state.type === 'individual';
  return (
    <Card title="基本信息" icon="badge" colors={colors}>
      <Field
        state={state}
        colors={colors}
        field="name"
        label={state.nameLabel}
        hint={person ? '请输入姓名' : '请输入机构名称'}
        icon={person ? 'person' : 'business'}
        required
        error={state.nameError}
      />
      <Field
        state={state}
        colors={colors}
        field="phone"
        label="电话"
        hint="请输入电话号码"
        icon="phone"
        keyboard="phone-pad"
      />
    </Card>
  );
}

/**
 * Any type other than 'individual' gets the organisation fields. Gender has no empty choice, as
 * the state starts with 'male' and a load without a gender falls back to it. Age may stay empty
 * and is then left out of the body; "２５" is read as 25, while "151" exceeds the limit of 150 and
 * gives the error.
 */
function TypeCard({ state, colors }: Props) {
  if (state.type === 'individual') {
    return (
      <Card title="个人信息" icon="person-outline" colors={colors}>
        <Text style={{ color: colors.textSecondary, marginTop: 12, marginBottom: 6 }}>性别</Text>
        <Segments
          colors={colors}
          options={[
            ['male', '男', 'male'],
            ['female', '女', 'female'],
          ]}
          value={state.gender}
          onSelect={(v) => state.setGender(v)}
          testIDPrefix="visitor-gender"
          selectedText={colors.primary}
        />
        <Field
          state={state}
          colors={colors}
          field="age"
          label="年龄"
          hint="请输入年龄"
          icon="cake"
          keyboard="number-pad"
          error={state.ageError}
        />
      </Card>
    );
  }
  // None of these is validated. sentValue() turns an empty one into null instead of an empty
  // string.
  return (
    <Card title="机构信息" icon="business" colors={colors}>
      <Field
        state={state}
        colors={colors}
        field="organizationType"
        label="机构类型"
        hint="如：企业、学校、政府机关等"
        icon="category"
      />
      <Field
        state={state}
        colors={colors}
        field="businessScope"
        label="业务说明"
        hint="请输入业务说明或经营范围"
        icon="description"
        lines={3}
      />
      <Field state={state} colors={colors} field="contactPerson" label="联系人" hint="请输入联系人姓名" icon="person" />
      <Field
        state={state}
        colors={colors}
        field="contactPosition"
        label="联系人职位"
        hint="请输入联系人职位"
        icon="work-outline"
      />
    </Card>
  );
}

function NotesCard({ state, colors }: Props) {
  return (
    <Card title="备注" icon="notes" colors={colors}>
      <Field
        state={state}
        colors={colors}
        field="notes"
        label="备注信息"
        hint="请输入备注信息（可选）"
        icon="edit-note"
        lines={4}
      />
    </Card>
  );
}

/**
 * Disabled while loading or after a failed load, a rule submit() checks again itself. Invalid
 * fields don't disable it: the tap is what runs the validation and brings up the messages.
 */
function Submit({ state, colors }: Props) {
  return (
    <Pressable
      testID="visitor-submit"
      disabled={!state.canSave}
      onPress={() => void state.submit()}
      style={[styles.submit, { backgroundColor: colors.primary, opacity: state.canSave ? 1 : 0.7 }]}
    >
      {state.isLoading ? (
        <ActivityIndicator color={FIXED_COLORS.onFill} size="small" />
      ) : (
        <Text style={{ color: FIXED_COLORS.onFill, fontWeight: '700', fontSize: 16 }}>
          {state.isEditing ? '保存修改' : '创建会谈对象'}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * keyboardShouldPersistTaps="handled" lets a tap on a button work while the keyboard is open; by
 * default the first tap would only close the keyboard.
 */
function PhoneForm({ state, colors }: Props) {
  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 12, paddingBottom: 40 }} keyboardShouldPersistTaps="handled">
      <TypeSelector state={state} colors={colors} />
      <Avatar state={state} colors={colors} />
      <BasicCard state={state} colors={colors} />
      <TypeCard state={state} colors={colors} />
      <NotesCard state={state} colors={colors} />
      <Submit state={state} colors={colors} />
    </ScrollView>
  );
}

/**
 * Holds the same parts as the phone form, in two equal columns. At the full width of 900 each is
 * (900 - 16) / 2 = 442 wide. 'flex-start' lets each column keep its own height instead of
 * stretching to the taller one.
 */
function WideForm({ state, colors }: Props) {
  return (
    <ScrollView contentContainerStyle={{ padding: 24, alignItems: 'center' }} keyboardShouldPersistTaps="handled">
      <View style={{ width: '100%', maxWidth: 900, gap: 16 }}>
        <View style={{ maxWidth: 300 }}>
          <TypeSelector state={state} colors={colors} />
        </View>
        <View style={{ flexDirection: 'row', gap: 16, alignItems: 'flex-start' }}>
          <View style={{ flex: 1, gap: 16 }}>
            <Avatar state={state} colors={colors} />
            <BasicCard state={state} colors={colors} />
          </View>
          <View style={{ flex: 1, gap: 16 }}>
            <TypeCard state={state} colors={colors} />
            <NotesCard state={state} colors={colors} />
          </View>
        </View>
        <View style={{ alignSelf: 'center', width: '100%', maxWidth: 320 }}>
          <Submit state={state} colors={colors} />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Some numbers belong together: the 20 wide badge is round through its radius of 10, and the 54
 * high button has full round ends through 27.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  card: { borderRadius: 16, borderWidth: 0.5, padding: 16 },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 4 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 10,
  },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optional: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  input: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  submit: { height: 54, borderRadius: 27, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  cancel: { borderWidth: 1, borderRadius: 12, alignItems: 'center', paddingVertical: 12, marginTop: 12 },
  retry: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 20, paddingVertical: 8, marginTop: 12 },
});
