// The restore of a shop onto a new computer, as far as this build goes: it tells what the restore
// offers and hands the shop back to the first-run wizard. It restores nothing and calls nothing.
import { Dialog } from '../../kit/modal';
import { useSafetyText } from './texts';

export function NewPcRestoreDialog({ onClose }: { onClose: () => void }) {
  const st = useSafetyText();
  return (
    <Dialog
      wide
      title={st('newpc.title')}
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          {st('dlg.ok')}
        </button>
      }
    >
      <p>{st('newpc.help')}</p>
    </Dialog>
  );
}
