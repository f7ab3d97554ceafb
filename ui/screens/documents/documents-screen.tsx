// The documents screen: the list of every document, or one document in full, and beside it the
// printing settings. Another screen opens a document here through the documents hand-off.
import { useEffect, useState } from 'react';
import { useT } from '../../kit/use-t';
import { appStore } from '../../shell/app-store';
import { documentsViewStore } from '../../shell/hand-offs';
import { PrintingSettings } from '../printing';
import { DocumentDetail } from './document-detail';
import { DocumentList } from './document-list';
import './documents-screen.css';

type DocumentsTab = 'list' | 'printing';

const TABS: readonly { id: DocumentsTab; label: string }[] = [
  { id: 'list', label: 'docs.tab.list' },
  { id: 'printing', label: 'docs.tab.printing' },
];

export function DocumentsScreen() {
  const t = useT();
  const canManage = appStore.use((s) => s.boot?.session?.permissions.includes('print.manage') === true);
  const [tab, setTab] = useState<DocumentsTab>('list');
  const [openId, setOpenId] = useState<number | null>(() => documentsViewStore.get().openId);
  const handedOver = documentsViewStore.use((s) => s.openId);

  // A document handed over, on arrival or while the screen is shown, is opened once.
  useEffect(() => {
    if (handedOver === null) return;
    setTab('list');
    setOpenId(handedOver);
    documentsViewStore.set({ openId: null });
  }, [handedOver]);

  function choose(next: DocumentsTab) {
    setTab(next);
    // The documents tab always leads back to the list.
    if (next === 'list') setOpenId(null);
  }

  return (
    <section className="ds-screen">
      <div className="ds-tabs" role="tablist" aria-label={t('tile.documents')}>
        {TABS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            id={`ds-tab-${entry.id}`}
            aria-selected={tab === entry.id}
            aria-controls="ds-tabpanel"
            className={tab === entry.id ? 'ds-tab ds-tab-on' : 'ds-tab'}
            onClick={() => choose(entry.id)}
          >
            {t(entry.label)}
          </button>
        ))}
      </div>
      <div className="ds-tabpanel" role="tabpanel" id="ds-tabpanel" aria-labelledby={`ds-tab-${tab}`}>
        {tab === 'printing' ? (
          <PrintingSettings canManage={canManage} />
        ) : openId !== null ? (
          <DocumentDetail id={openId} onBack={() => setOpenId(null)} onOpen={setOpenId} />
        ) : (
          <DocumentList onOpen={setOpenId} />
        )}
      </div>
    </section>
  );
}
