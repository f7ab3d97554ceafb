// The texts of the application menu and its About box. The service writes the menu with them, in
// each of the three languages, and the page shows the one of its current language.
import { type RowTable, rowTableLookups, type TextParams } from '../i18n';

// Each row holds its texts as [French, English, Arabic].
export const menuTexts: RowTable = {
  // The menus.
  'menu.app': ['Tillora', 'Tillora', 'تيلورا'],
  'menu.edit': ['Édition', 'Edit', 'تحرير'],
  'menu.view': ['Affichage', 'View', 'عرض'],
  'menu.window': ['Fenêtre', 'Window', 'النافذة'],
  'menu.help': ['Aide', 'Help', 'مساعدة'],
  // Their items.
  'menu.undo': ['Annuler', 'Undo', 'تراجع'],
  'menu.redo': ['Rétablir', 'Redo', 'إعادة'],
  'menu.cut': ['Couper', 'Cut', 'قص'],
  'menu.copy': ['Copier', 'Copy', 'نسخ'],
  'menu.paste': ['Coller', 'Paste', 'لصق'],
  'menu.selectAll': ['Tout sélectionner', 'Select All', 'تحديد الكل'],
  'menu.fullScreen': ['Plein écran', 'Toggle Full Screen', 'ملء الشاشة'],
  'menu.actualSize': ['Taille réelle', 'Actual Size', 'الحجم الفعلي'],
  'menu.zoomIn': ['Zoom avant', 'Zoom In', 'تكبير'],
  'menu.zoomOut': ['Zoom arrière', 'Zoom Out', 'تصغير'],
  'menu.minimize': ['Réduire', 'Minimize', 'تصغير النافذة'],
  'menu.close': ['Fermer', 'Close', 'إغلاق'],
  'menu.about': ['À propos de Tillora', 'About Tillora', 'حول تيلورا'],
  'menu.quit': ['Quitter Tillora', 'Quit Tillora', 'إنهاء تيلورا'],
  // The About box: its title, its message with the version, the credit line and its button.
  'menu.about.title': ['Tillora', 'Tillora', 'تيلورا'],
  'menu.about.message': ['Tillora {version}', 'Tillora {version}', 'تيلورا {version}'],
  'menu.about.credit': [
    'Tillora : caisse et gestion pour les petits commerces.',
    'Tillora: point of sale and shop management for small shops.',
    'تيلورا: نقطة بيع وتسيير للمحلات الصغيرة.',
  ],
  'menu.about.ok': ['OK', 'OK', 'حسنًا'],
};

const lookups = rowTableLookups(menuTexts);

/** The menu text of `key` in `locale`, filled with `params`; the key itself when there is no row. */
export function menuText(locale: string, key: string, params?: TextParams): string {
  return lookups.lookup(locale, key, params);
}
