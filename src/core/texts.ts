// Every text the client shows to a person. Texts are looked up where they are used,
// each time, so a change of `language` shows at the next rebuild.

export type Language = 'ar' | 'en';

/**
 * Both columns are required, so an entry that lacks one language fails to compile at the table's
 * `satisfies`. An empty string would still pass the compiler; the table's test is what catches
 * that.
 */
interface Bilingual {
  readonly ar: string;
  readonly en: string;
}

export const bilingualTexts = {
  lockedTitle: { ar: 'مقفل', en: 'Locked' },
  waitingForActivation: { ar: 'بانتظار السماح من الإدارة', en: 'Waiting for activation' },
  sessionActive: {
    ar: 'الجلسة فعالة ويمكن استخدام الشاشة',
    en: 'Session is active and the screen is ready',
  },
  connectedToServer: { ar: 'متصل بالسيرفر', en: 'Connected to server' },
  adminSettingsTooltip: { ar: 'إعدادات الأدمن', en: 'Admin settings' },
  chipOn: { ar: 'مفعل', en: 'On' },
  chipMissing: { ar: 'ناقص', en: 'Missing' },
  enterServerIp: { ar: 'أدخل IP السيرفر', en: 'Enter the server IP' },
  disconnectedRetrying: { ar: 'غير متصل، إعادة محاولة...', en: 'Disconnected, retrying...' },
  settingsSaved: { ar: 'تم حفظ الإعدادات', en: 'Settings saved' },
  setupTitle: { ar: 'إعداد شاشة Android', en: 'Android screen setup' },
  serverIpLabel: { ar: 'IP السيرفر', en: 'Server IP' },
  pairingKeyLabel: { ar: 'مفتاح الربط', en: 'Pairing key' },
  screenNameLabel: { ar: 'اسم الشاشة', en: 'Screen name' },
  adminUserNameLabel: { ar: 'اسم مستخدم الأدمن', en: 'Admin user name' },
  adminPasswordLabel: { ar: 'كلمة مرور الأدمن', en: 'Admin password' },
  languageLabel: { ar: 'اللغة', en: 'Language' },
  appNameLabel: { ar: 'اسم التطبيق', en: 'Application name' },
  lockMessageLabel: { ar: 'رسالة الإقفال', en: 'Lock message' },
  screenLockAdminTile: { ar: 'صلاحية قفل الشاشة', en: 'Screen lock admin' },
  overlayTile: { ar: 'الظهور فوق التطبيقات', en: 'Overlay permission' },
  batteryTile: { ar: 'استثناء البطارية', en: 'Battery optimization' },
  tileEnabled: { ar: 'مفعلة', en: 'Enabled' },
  tileNeedsActivation: { ar: 'تحتاج تفعيل', en: 'Needs activation' },
  wakeScreenNow: { ar: 'تشغيل الشاشة الآن', en: 'Wake screen now' },
  lockScreenNow: { ar: 'قفل الشاشة الآن', en: 'Lock screen now' },
  saveAndActivate: { ar: 'حفظ وتفعيل', en: 'Save and activate' },
  backToMain: { ar: 'العودة للشاشة الرئيسية', en: 'Back to main screen' },
  screenLockedNotice: { ar: 'تم قفل الشاشة', en: 'Screen locked' },
  wakeSentNotice: { ar: 'تم إرسال أمر تشغيل الشاشة', en: 'Wake command sent' },
  adminLoginTitle: { ar: 'دخول الأدمن', en: 'Admin login' },
  userNameLabel: { ar: 'اسم المستخدم', en: 'User name' },
  cancel: { ar: 'إلغاء', en: 'Cancel' },
  // The name of a dialog's backdrop, which closes it without a result.
  closeDialog: { ar: 'إغلاق النافذة', en: 'Close the dialog' },
  login: { ar: 'دخول', en: 'Login' },
  adminCredentialsIncorrect: {
    ar: 'بيانات الأدمن غير صحيحة',
    en: 'Admin credentials are incorrect',
  },
  // Followed by the time left, as minutes and seconds.
  adminGateShut: {
    ar: 'محاولات دخول خاطئة كثيرة. يمكنك المحاولة مجددًا بعد',
    en: 'Too many wrong logins. You can try again in',
  },
  defaultAdminPasswordWarning: {
    ar: 'كلمة مرور الأدمن ما زالت كلمة المرور الافتراضية للتثبيت: غيّرها هنا.',
    en: "The admin password is still the installation's default: change it here.",
  },
  // The dedicated-device section, shown only on a screen whose device owner the app is.
  dedicatedDeviceTitle: { ar: 'جهاز مخصص', en: 'Dedicated device' },
  dedicatedDeviceNote: {
    ar: 'التطبيق هو مالك هذا الجهاز: يبقى القفل وسياساته حتى ترفعها من هنا.',
    en: 'The app owns this device: the lock and its policies stay until you lift them here.',
  },
  maintenanceButton: { ar: 'صيانة لمدة 15 دقيقة', en: 'Maintenance for 15 minutes' },
  maintenanceStartedNotice: {
    ar: 'تم رفع القفل والسياسات لمدة 15 دقيقة',
    en: 'Lock and policies lifted for 15 minutes',
  },
  releaseDeviceButton: { ar: 'تحرير هذا الجهاز', en: 'Release this device' },
  releaseConfirmTitle: { ar: 'تحرير هذا الجهاز؟', en: 'Release this device?' },
  releaseConfirmText: {
    ar: 'تنتهي كل السياسات والقفل وملكية التطبيق لهذا الجهاز، ولا يعيدها إلا إعداد جديد عبر adb.',
    en: "Every policy, the lock and the app's ownership of this device end; only a new set-up over adb brings them back.",
  },
  releaseConfirm: { ar: 'تحرير', en: 'Release' },
  deviceReleasedNotice: { ar: 'تم تحرير هذا الجهاز', en: 'This device is released' },
  dedicatedDeviceRefused: { ar: 'رفض الجهاز الطلب', en: 'The device refused the request' },
  // A fleet's set-up: a field its device manager sets, and values a set-up gave in vain.
  managedByOrganization: { ar: 'تحدده مؤسستك', en: 'Set by your organization' },
  setupValuesRefused: { ar: 'قيم إعداد مرفوضة', en: 'Set-up values refused' },
} as const satisfies Record<string, Bilingual>;

/** Texts shown as they stand whatever the language. */
/** The application name until the venue sets its own. */
export const defaultAppName = 'tolvane - تولفان';

/**
 * One string per entry, read as a property and not through `text`, so a change of language leaves
 * these as they are. `defaultDisplayMessage` is also the fallback of the stored key
 * `display_message`: changing it changes what a device without a stored message starts with.
 */
export const fixedTexts = {
  waitingForSetup: 'بانتظار الإعداد',
  defaultDisplayMessage: 'يرجى مراجعة الكاونتر',
  languageArabic: 'العربية',
  languageEnglish: 'English',
  overlayChipLabel: 'Overlay',
  adminChipLabel: 'Admin',
  batteryChipLabel: 'Battery',
} as const;

/**
 * Derived from the table, so a new entry can be looked up at once, and removing or renaming one
 * breaks the build at each typed use of its key.
 */
export type TextKey = keyof typeof bilingualTexts;

/** True exactly when `language` is "ar". */
export function _isArabic(state: { readonly language: Language }): boolean {
  // `Language` has two members, so false means 'en'. Nothing is remembered between calls: the
  // answer follows the state as it is now.
  return state.language === 'ar';
}

/** The text under `key` in the state's current language. */
export function text(state: { readonly language: Language }, key: TextKey): string {
  // Seen as a plain `Bilingual`, so both columns are ordinary strings here and not a union of the
  // literals of the whole table.
  const entry: Bilingual = bilingualTexts[key];
  // For example, 'lockedTitle' gives 'Locked' while the state holds 'en'; once it holds 'ar', the
  // next call gives the Arabic column.
  return _isArabic(state) ? entry.ar : entry.en;
}

/** The one rule for a language value from outside: exactly "en" is English, all else Arabic. */
export function languageRule(value: string | null | undefined): Language {
  // The comparison neither trims nor folds case: 'EN', ' en' and 'en-US' all become 'ar', as do
  // '', null and undefined. No input throws, so a caller can pass a raw value straight in.
  return value === 'en' ? 'en' : 'ar';
}
