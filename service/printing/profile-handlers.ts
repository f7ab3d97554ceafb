// The stored printers as the printing settings and the labels screen read and change them.
import type { DocsOperations } from '../../shared/operations/documents';
import type { PrintProfileInput } from '../../shared/printing';
import { asId, type HandlerDeps, type HandlerTable } from '../core';
import { deleteProfile, listProfiles, saveProfile } from './profiles';

/**
 * Every handler calls need before it touches a profile: listing gives it no permission name, while
 * saving and deleting ask for print.manage.
 */
export function profileHandlers({ ctx, need }: HandlerDeps) {
  return {
    'print.profiles': () => {
      need();
      return listProfiles(ctx);
    },
    'print.profile.save': (profile: PrintProfileInput) => {
      need('print.manage');
      return saveProfile(ctx, profile);
    },
    'print.profile.delete': (id: number) => {
      need('print.manage');
      // deleteProfile returns quietly when no row has the id, so true does not prove that a
      // printer was removed.
      deleteProfile(ctx, asId(id));
      return true as const;
    },
  } satisfies Pick<HandlerTable<DocsOperations>, 'print.profiles' | 'print.profile.save' | 'print.profile.delete'>;
}
