import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import { CityInput } from '../../components/CityInput';
import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { ADD_PLACEHOLDER, type GridPhoto, PhotoTile } from '../../components/PhotoTile';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_INPUT_PROPS, DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { DatePickerSheet } from '../../platform/DatePickerSheet';
import { IS_IOS } from '../../platform/flags';
import { debugLog } from '../../platform/log';
import { type EditProfileParamList } from '../../shell/routes';
import { deviceStore, modalStore, navigationStore, userStore } from '../../stores';
import { birthCalendarDate, type PhotoRecord, type SessionUser } from '../../stores/Person';
import { BIRTH_DATE_PLACEHOLDER } from '../../stores/SignUpStore';

type Props = NativeStackScreenProps<EditProfileParamList, 'EditProfile'>;

export const MAX_PHOTOS = 6;
const ABOUT_ME_MAX = 400;
/** The "Edit Your City" tip waits this long after the form opens. */
export const EDIT_CITY_TIP_DELAY_MS = 2000;
/** The form stops growing at this width on wide screens. */
const FORM_WIDTH = 520;

interface FormValues {
  name: string;
  birthdate: Date | null;
  city: string;
  country: string;
  about_me: string;
  job: string;
}

function formFrom(user: SessionUser | null): FormValues {
  return {
    name: user?.name ?? '',
    birthdate: birthCalendarDate(user?.birthdate as string | number | Date | null | undefined) ?? null,
    city: user?.city ?? '',
    country: user?.country ?? '',
    about_me: user?.about_me ?? '',
    job: user?.job ?? '',
  };
}

/** The grid's items: the photos, then the add tile while there is room for another. */
function gridItems(photos: PhotoRecord[] | undefined): GridPhoto[] {
  const list: GridPhoto[] = [...(photos ?? [])];
  if (list.length < MAX_PHOTOS) list.push(ADD_PLACEHOLDER);
  return list;
}

/** The member's own details, edited as a copy and sent with "SAVE". */
function EditProfile({ navigation }: Props) {
  useScreenAnalytics('Edit Profile', 'EditProfile');
  const { width } = useWindowDimensions();
  const [form, setForm] = useState<FormValues>(() => formFrom(userStore.user));
  const [datePickerVisible, setDatePickerVisible] = useState(false);
  const set = <K extends keyof FormValues>(key: K, value: FormValues[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  useEffect(() => {
    navigationStore.setModalNav(navigation);
    const tip = setTimeout(() => modalStore.setVisible(true, 'editCity', null), EDIT_CITY_TIP_DELAY_MS);
    return () => {
      clearTimeout(tip);
      navigationStore.setModalNav(null);
    };
  }, [navigation]);

  const close = () => (navigation.getParent() ?? navigation).goBack();

  const save = () => {
    userStore.setValueForKey('name', form.name);
    userStore.setValueForKey('birthdate', form.birthdate ?? undefined);
    userStore.setValueForKey('city', form.city);
    userStore.setValueForKey('country', form.country);
    userStore.setValueForKey('about_me', form.about_me);
    userStore.setValueForKey('job', form.job);
    userStore.updateUser().catch((error: unknown) => debugLog('profile update error', error));
    close();
  };

  const rowWidth = Math.min(width, FORM_WIDTH) - 2 * 15;
  const items = gridItems(userStore.user?.photos);
  return (
    <View style={styles.page}>
      <HeaderBar
        title="Edit Profile"
        leftComponent={
          <IconButton
            accessibilityLabel="Close"
            icon={<Ionicons name="close" size={24} color={colors.text} />}
            onPress={close}
          />
        }
        rightComponent={
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel="SAVE"
            onPress={save}
            style={styles.headerButton}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={styles.headerButtonText}>
              SAVE
            </Text>
          </TouchableOpacity>
        }
      />
      <KeyboardAvoidingView style={styles.page} behavior={IS_IOS ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.sectionRow}>
            <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
              Photo
            </Text>
            <TouchableOpacity
              activeOpacity={PRESSED_OPACITY}
              accessibilityRole="button"
              accessibilityLabel="PHOTO SETTINGS"
              onPress={() => navigation.navigate('PhotoSettings')}
            >
              <Text {...DEFAULT_TEXT_PROPS} style={styles.link}>
                PHOTO SETTINGS
              </Text>
            </TouchableOpacity>
          </View>
          <View style={styles.grid} accessibilityLabel="Photos">
            {items.map((item, i) => (
              <PhotoTile
                key={item.add_new ? 'add' : (item.id ?? i)}
                uri={item}
                main={i === 0}
                middle={i % 3 === 1}
                empty={!item.url}
                rowWidth={rowWidth}
              />
            ))}
          </View>

          <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
            Name
          </Text>
          <TextInput
            {...DEFAULT_TEXT_INPUT_PROPS}
            accessibilityLabel="Name"
            value={form.name}
            onChangeText={(text) => set('name', text)}
            autoCapitalize="words"
            style={styles.input}
          />

          <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
            Date of Birth
          </Text>
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel="Date of Birth"
            onPress={() => setDatePickerVisible(true)}
            style={[styles.input, styles.dateBox]}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={[styles.inputText, !form.birthdate && styles.placeholder]}>
              {form.birthdate ? dayjs(form.birthdate).format('DD / MM / YYYY') : BIRTH_DATE_PLACEHOLDER}
            </Text>
            <Ionicons name="chevron-down" size={18} color={colors.grey} />
          </TouchableOpacity>

          <CityInput
            label="City"
            placeholder={form.city}
            containerStyle={styles.city}
            onSelectedChange={(choice) => setForm((current) => ({ ...current, ...choice }))}
          />

          <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
            Work
          </Text>
          <TextInput
            {...DEFAULT_TEXT_INPUT_PROPS}
            accessibilityLabel="Work"
            value={form.job}
            onChangeText={(text) => set('job', text)}
            style={styles.input}
          />

          {deviceStore.r ? null : (
            <>
              <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
                About Me
              </Text>
              <TextInput
                {...DEFAULT_TEXT_INPUT_PROPS}
                accessibilityLabel="About Me"
                value={form.about_me}
                onChangeText={(text) => set('about_me', text)}
                maxLength={ABOUT_ME_MAX}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
                style={[styles.input, styles.area]}
              />
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      <DatePickerSheet
        visible={datePickerVisible}
        value={form.birthdate}
        title="Date of Birth"
        onConfirm={(date) => {
          set('birthdate', date);
          setDatePickerVisible(false);
        }}
        onCancel={() => setDatePickerVisible(false)}
      />
    </View>
  );
}

export default observer(EditProfile);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 15, paddingBottom: 40, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  headerButton: { paddingHorizontal: 10, paddingVertical: 8 },
  headerButtonText: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.accentText },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  link: { fontFamily: FONTS.bold, fontSize: Normalize(13), color: colors.accentText, letterSpacing: 0.5 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  label: {
    fontFamily: FONTS.regular,
    fontSize: Normalize(12),
    color: colors.grey,
    marginTop: 16,
    marginBottom: 8,
  },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontFamily: FONTS.medium,
    fontSize: Normalize(16),
    color: colors.textDark,
  },
  inputText: { fontFamily: FONTS.medium, fontSize: Normalize(16), color: colors.textDark },
  dateBox: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  placeholder: { color: colors.greyLight },
  city: { marginTop: 16 },
  area: { minHeight: 88, paddingTop: 10 },
});
