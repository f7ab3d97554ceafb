// The texts of user administration, of each user's own account and of the users operations'
// errors. Only the screens hold them: the service answers with error codes and English messages,
// and the screens turn a code into the words of the table ("uerr." followed by the code).
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

// Each row holds its texts as [French, English, Arabic]. Arabic counts are five plural forms
// (one, two, few, many, other) joined by "|".
export const usersTexts: RowTable = {
  // The users tab of the settings screen: its list, rows, actions and toasts.
  'users.tab': ['Utilisateurs', 'Users', 'المستخدمون'],
  'users.title': ['Utilisateurs et accès', 'Users and access', 'المستخدمون والصلاحيات'],
  'users.new': ['Nouvel utilisateur', 'New user', 'مستخدم جديد'],
  'users.edit': ['Modifier l’utilisateur', 'Edit user', 'تعديل المستخدم'],
  'users.empty': ['Aucun utilisateur pour le moment.', 'No users yet.', 'لا يوجد مستخدمون بعد.'],
  'users.name': ['Nom complet', 'Full name', 'الاسم الكامل'],
  'users.username': ['Identifiant', 'Username', 'اسم الدخول'],
  'users.username.hint': [
    '3 à 32 caractères : lettres, chiffres, . - _',
    '3 to 32 characters: letters, digits, . - _',
    'من 3 إلى 32 حرفًا: حروف وأرقام والرموز (. - _)',
  ],
  'users.role': ['Rôle', 'Role', 'الوظيفة'],
  'users.language': ['Langue', 'Language', 'اللغة'],
  'users.language.default': ['Langue de la boutique', 'Shop language', 'لغة المحل'],
  'users.password': ['Mot de passe', 'Password', 'كلمة المرور'],
  'users.password.hint': ['8 caractères minimum', 'At least 8 characters', '8 أحرف على الأقل'],
  'users.pin': ['Code PIN', 'PIN', 'رمز PIN'],
  'users.pin.hint': [
    '4 à 8 chiffres : connexion rapide en caisse',
    '4 to 8 digits: fast till sign-in',
    'من 4 إلى 8 أرقام: للدخول السريع إلى الصندوق',
  ],
  'users.creds.hint': [
    'Définissez au moins un mot de passe ou un PIN.',
    'Set at least a password or a PIN.',
    'حدّد كلمة مرور أو رمز PIN على الأقل.',
  ],
  'users.has.pin': ['PIN', 'PIN', 'رمز PIN'],
  'users.has.password': ['Mot de passe', 'Password', 'كلمة مرور'],
  'users.status.active': ['Actif', 'Active', 'نشط'],
  'users.status.inactive': ['Désactivé', 'Deactivated', 'معطّل'],
  'users.status.locked': ['Verrouillé', 'Locked', 'مقفل'],
  'users.you': ['vous', 'you', 'أنت'],
  'users.action.edit': ['Modifier', 'Edit', 'تعديل'],
  'users.action.pin': ['Définir le PIN', 'Set PIN', 'تحديد رمز PIN'],
  'users.action.password': ['Définir le mot de passe', 'Set password', 'تحديد كلمة المرور'],
  'users.action.clearPin': ['Supprimer le PIN', 'Remove PIN', 'حذف رمز PIN'],
  'users.action.unlock': ['Déverrouiller', 'Unlock', 'إلغاء القفل'],
  'users.action.deactivate': ['Désactiver', 'Deactivate', 'تعطيل'],
  'users.action.reactivate': ['Réactiver', 'Reactivate', 'إعادة التفعيل'],
  'users.confirm.deactivate': [
    'Désactiver {name} ? Cette personne ne pourra plus se connecter.',
    'Deactivate {name}? They will no longer be able to sign in.',
    'تعطيل {name}؟ لن يستطيع الدخول بعد الآن.',
  ],
  'users.confirm.clearPin': [
    'Supprimer le PIN de {name} ?',
    'Remove the PIN of {name}?',
    'حذف رمز PIN الخاص بـ {name}؟',
  ],
  'users.toast.created': ['Utilisateur créé.', 'User created.', 'تم إنشاء المستخدم.'],
  'users.toast.saved': ['Utilisateur enregistré.', 'User saved.', 'تم حفظ المستخدم.'],
  'users.toast.pin': ['PIN mis à jour.', 'PIN updated.', 'تم تحديث رمز PIN.'],
  'users.toast.pinCleared': ['PIN supprimé.', 'PIN removed.', 'تم حذف رمز PIN.'],
  'users.toast.password': ['Mot de passe mis à jour.', 'Password updated.', 'تم تحديث كلمة المرور.'],
  'users.toast.deactivated': ['Utilisateur désactivé.', 'User deactivated.', 'تم تعطيل المستخدم.'],
  'users.toast.reactivated': ['Utilisateur réactivé.', 'User reactivated.', 'تمت إعادة تفعيل المستخدم.'],
  'users.toast.unlocked': ['Utilisateur déverrouillé.', 'User unlocked.', 'تم إلغاء قفل المستخدم.'],
  'users.new.pin': ['Nouveau PIN', 'New PIN', 'رمز PIN الجديد'],
  'users.new.password': ['Nouveau mot de passe', 'New password', 'كلمة المرور الجديدة'],
  'users.roles.count': [
    '{n} permissions',
    '{n} permissions',
    'صلاحية واحدة|صلاحيتان|{n} صلاحيات|{n} صلاحية|{n} صلاحية',
  ],

  // Role names: "users.role." and the role's key.
  'users.role.owner': ['Propriétaire', 'Owner', 'المالك'],
  'users.role.manager': ['Gérant', 'Manager', 'المسيّر'],
  'users.role.cashier': ['Caissier', 'Cashier', 'الكاشير'],
  'users.role.stock_keeper': ['Magasinier', 'Stock keeper', 'مسؤول المخزن'],
  'users.role.accountant': ['Comptable', 'Accountant', 'المحاسب'],
  'users.role.technician': ['Technicien', 'Technician', 'التقني'],

  // Permission groups of the role editor, in its order.
  'users.grp.sales': ['Ventes', 'Sales', 'المبيعات'],
  'users.grp.documents': ['Documents', 'Documents', 'الوثائق'],
  'users.grp.catalog': ['Catalogue', 'Catalogue', 'قائمة المنتجات'],
  'users.grp.stock': ['Stock', 'Stock', 'المخزون'],
  'users.grp.purchases': ['Achats', 'Purchases', 'المشتريات'],
  'users.grp.parties': ['Clients et fournisseurs', 'Customers and suppliers', 'الزبائن والمورّدون'],
  'users.grp.payments': ['Paiements', 'Payments', 'الدفعات'],
  'users.grp.cash': ['Caisse', 'Cash', 'الصندوق'],
  'users.grp.reports': ['Rapports', 'Reports', 'التقارير'],
  'users.grp.admin': ['Administration', 'Administration', 'الإدارة'],
  'users.grp.repair': ['Réparations', 'Repairs', 'التصليحات'],
  'users.grp.digital': ['Numérique', 'Digital', 'الرقمي'],

  // The user's own account: the dialog, the PIN hint, the menu entry and the password sign-in.
  'account.menu': ['Mon mot de passe / PIN', 'My password / PIN', 'كلمة المرور / رمز PIN'],
  'account.title': ['Mon compte', 'My account', 'حسابي'],
  'account.current': [
    'Mot de passe actuel (ou PIN si aucun mot de passe)',
    'Current password (or PIN if there is no password)',
    'كلمة المرور الحالية (أو PIN إن لم تكن لديك كلمة مرور)',
  ],
  'account.hint': [
    'Renseignez ce que vous voulez changer.',
    'Fill in what you want to change.',
    'املأ ما تريد تغييره فقط.',
  ],
  'account.confirm': ['Confirmer', 'Confirm', 'التأكيد'],
  'account.mismatch': [
    'Les deux saisies ne correspondent pas.',
    'The two entries do not match.',
    'الإدخالان غير متطابقين.',
  ],
  'account.changed': [
    'Vos identifiants ont été mis à jour.',
    'Your credentials were updated.',
    'تم تحديث بيانات الدخول.',
  ],
  'account.open': ['Changer mon mot de passe / PIN', 'Change my password / PIN', 'تغيير كلمة المرور / رمز PIN'],
  'account.pinhint': [
    'Définissez un code PIN pour vous connecter plus vite en caisse.',
    'Set a PIN for fast till login.',
    'حدّد رمز PIN لتدخل بسرعة إلى الصندوق.',
  ],
  'account.pinhint.cta': ['Définir un PIN', 'Set a PIN', 'تحديد رمز PIN'],
  'account.dismiss': ['Masquer', 'Dismiss', 'إخفاء'],
  'account.login.wrong': [
    'Identifiant ou mot de passe incorrect.',
    'Wrong username or password.',
    'اسم الدخول أو كلمة المرور غير صحيحة.',
  ],

  // Error texts: "uerr." and the code of a failed users request.
  'uerr.forbidden': ['Action non autorisée.', 'Not allowed.', 'هذا الإجراء غير مسموح لك.'],
  'uerr.not_found': ['Utilisateur introuvable.', 'User not found.', 'المستخدم غير موجود.'],
  'uerr.invalid_name': ['Le nom est obligatoire.', 'The name is required.', 'الاسم إلزامي.'],
  'uerr.invalid_username': [
    'Identifiant invalide (3 à 32 caractères : lettres, chiffres, . - _).',
    'Invalid username (3 to 32 characters: letters, digits, . - _).',
    'اسم الدخول غير صالح (من 3 إلى 32 حرفًا: حروف وأرقام والرموز (. - _)).',
  ],
  'uerr.username_taken': [
    'Cet identifiant est déjà utilisé.',
    'This username is already used.',
    'اسم الدخول مستعمل من قبل.',
  ],
  'uerr.unknown_role': ['Rôle inconnu.', 'Unknown role.', 'وظيفة غير معروفة.'],
  'uerr.invalid_locale': ['Langue inconnue.', 'Unknown language.', 'لغة غير معروفة.'],
  'uerr.invalid_pin_format': [
    'Le PIN doit contenir 4 à 8 chiffres.',
    'The PIN must be 4 to 8 digits.',
    'يجب أن يتكون رمز PIN من 4 إلى 8 أرقام.',
  ],
  'uerr.weak_password': [
    'Le mot de passe doit contenir au moins 8 caractères.',
    'The password must have at least 8 characters.',
    'يجب أن تتكون كلمة المرور من 8 أحرف على الأقل.',
  ],
  'uerr.no_credential': [
    'Un mot de passe ou un PIN est requis.',
    'A password or a PIN is required.',
    'أدخل كلمة مرور أو رمز PIN.',
  ],
  'uerr.last_owner': [
    'Il doit rester au moins un propriétaire actif.',
    'At least one active owner must remain.',
    'يجب أن يبقى مالك واحد مفعّل على الأقل.',
  ],
  'uerr.self_role': [
    'Vous ne pouvez pas changer votre propre rôle.',
    'You cannot change your own role.',
    'لا يمكنك تغيير وظيفتك بنفسك.',
  ],
  'uerr.self_deactivate': [
    'Vous ne pouvez pas désactiver votre propre compte.',
    'You cannot deactivate your own account.',
    'لا يمكنك تعطيل حسابك بنفسك.',
  ],
  'uerr.invalid': [
    'La demande est mal formée : rien n’a été modifié.',
    'The request is malformed: nothing was changed.',
    'الطلب غير سليم: لم يتغيّر شيء.',
  ],
  'uerr.owner_only': ['Seul un propriétaire peut faire cela.', 'Only an owner can do this.', 'هذا الإجراء للمالك فقط.'],
  'uerr.invalid_credentials': [
    'Mot de passe actuel incorrect.',
    'The current password is wrong.',
    'كلمة المرور الحالية غير صحيحة.',
  ],
};

const lookups = rowTableLookups(usersTexts);

/** The users text of `key` in `language`, its plural form chosen and placeholders filled; the key itself without a row. */
export function usersText(language: string, key: string, params?: TextParams): string {
  return lookups.lookup(language, key, params);
}

/** The code of a failed request: the screens' request errors are errors that carry a text code. */
function requestCode(failure: unknown): string | null {
  if (!(failure instanceof Error)) return null;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/**
 * The text shown for a failed users request: the table's text for "uerr." and the code when the
 * lookup knows it, else the service's own message; another error's message; "—" for anything else.
 */
export function usersErrorText(failure: unknown, text: (key: string, params?: TextParams) => string): string {
  const code = requestCode(failure);
  if (code !== null) {
    const key = `uerr.${code}`;
    const found = text(key);
    if (found !== key) return found;
  }
  if (failure instanceof Error) return failure.message;
  return '—';
}
