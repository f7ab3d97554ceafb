// The products tab's two dialogs: the product file import, always tried first without writing and
// applied only after the worker has read what it would do, and the list of warehouses.
import { type ChangeEvent, useRef, useState } from 'react';
import type { CsvImportReport, Lookups } from '../../../shared/operations/catalogue';
import { FormStack } from '../../kit/choice-inputs';
import { TextInput } from '../../kit/text-input';
import { translateNow, useT } from '../../kit/use-t';
import { showToast } from '../../shell/app-store';
import { callOperation } from '../../shell/call-operation';
import { showStockError } from '../../shell/stock-errors';
import { useSaving } from './product-editor';
import { type CsvEncoding, decodeCsvBytes, readFileBytes } from './product-form';
import { useCan } from './stock-kit';
import { StockModal } from './stock-widgets';

/** The most refused lines listed under a report. */
const ERRORS_SHOWN = 50;

export interface CsvImportDialogProps {
  onClose: () => void;
  /** After a real import. */
  onDone: () => void;
}

/**
 * Choosing a file decodes it and sends it at once with apply false; the answer becomes the preview
 * that unlocks the apply button. Applying sends the same text again with apply true, and that
 * answer replaces the preview.
 */
export function CsvImportDialog({ onClose, onDone }: CsvImportDialogProps) {
  const t = useT();
  // The decoded text of the chosen file, kept so that applying sends exactly what was previewed;
  // null until a file has been decoded.
  const [text, setText] = useState<string | null>(null);
  const [fileName, setFileName] = useState('');
  const [encoding, setEncoding] = useState<CsvEncoding | null>(null);
  // The latest answer, from a trial or a real import; null while the chosen file has none yet.
  const [report, setReport] = useState<CsvImportReport | null>(null);
  const [busy, run] = useSaving();
  const fileRef = useRef<HTMLInputElement>(null);
  // Skipped lines do not count: 3 created, 2 updated and 4 skipped give 5 on the button. At 0
  // there is nothing to write and the button stays disabled.
  const rows = report ? report.created + report.updated : 0;

  // Takes the text as an argument because a state value set in the same handler is not visible
  // until the next render; right after the first choice, the state seen here is still null.
  const send = (body: string, apply: boolean) =>
    run(async () => {
      try {
        const answer = await callOperation('catalogue.csv.import', { text: body, apply });
        setReport(answer);
        if (apply) {
          // Counts from the new answer, since the rows value in this closure still belongs to the
          // preview.
          showToast(() => translateNow('st.csv.done', { n: answer.created + answer.updated }), 'success');
          onDone();
        }
      } catch (error) {
        // The report is left as it was. After a failed trial it is null, so applying stays locked;
        // after a failed import the preview remains and the button can be pressed again.
        showStockError(error);
      }
    });

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is chosen twice, so the input is emptied to
    // let a corrected file be picked again. The file is taken out first because clearing the value
    // also empties the file list.
    event.target.value = '';
    if (!file) return;
    let decoded: ReturnType<typeof decodeCsvBytes>;
    try {
      // A file that cannot be read or decoded returns before any state changes, so an earlier file
      // keeps its text, name and report.
      decoded = decodeCsvBytes(await readFileBytes(file));
    } catch (error) {
      showStockError(error);
      return;
    }
    setText(decoded.text);
    setEncoding(decoded.encoding);
    setFileName(file.name);
    // Removes the previous file's report before the new trial. Otherwise, if that trial failed,
    // the new text could be applied under the old file's numbers.
    setReport(null);
    await send(decoded.text, false);
  };

  const footer = (
    <>
      <button type="button" className="btn" onClick={onClose}>
        {t('common.close')}
      </button>
      <button
        type="button"
        className="btn btn-primary"
        disabled={!report || report.applied || rows === 0 || busy || text === null}
        onClick={() => text !== null && void send(text, true)}
      >
        {t('st.csv.apply', { n: rows })}
      </button>
    </>
  );

  return (
    <StockModal title={t('st.csv.import')} onClose={onClose} size="lg" footer={footer}>
      <p className="st-muted">{t('st.csv.help')}</p>
      <div className="st-csv-pick">
        <button type="button" className="btn" onClick={() => fileRef.current?.click()}>
          {t('st.csv.choose')}
        </button>
        <input
          ref={fileRef}
          type="file"
          accept=".csv,.txt,text/csv"
          hidden
          data-testid="csv-file"
          onChange={(event) => void pick(event)}
        />
        {fileName && <span className="st-muted">{fileName}</span>}
      </div>
      {report && (
        <div className="st-csv-report" data-testid="csv-report">
          <p>
            <strong>{t(report.applied ? 'st.csv.applied' : 'st.csv.preview')}</strong>
            {' — '}
            {t('st.csv.summary', {
              n: report.total,
              created: report.created,
              updated: report.updated,
              skipped: report.skipped,
            })}
          </p>
          {encoding && <p className="st-muted">{t('st.csv.encoding', { encoding })}</p>}
          {report.unknownColumns.length > 0 && (
            <p>
              {t('st.csv.unknown')}: {report.unknownColumns.join(', ')}
            </p>
          )}
          {report.errors.length > 0 && (
            <ul className="st-csv-errors">
              {report.errors.slice(0, ERRORS_SHOWN).map((error) => (
                <li key={`${error.line}:${error.message}`}>
                  {t('st.csv.line', { n: error.line })} {error.message}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </StockModal>
  );
}

export interface WarehousesDialogProps {
  /**
   * The list is drawn straight from this prop, so a saved warehouse appears once the caller passes
   * fresh lookups in answer to onChange.
   */
  lookups: Lookups;
  onClose: () => void;
  /** After each save. */
  onChange: () => void;
}

/**
 * One form serves both adding and editing; the id being edited decides which, along with the
 * button label and whether Cancel is shown.
 */
export function WarehousesDialog({ lookups, onClose, onChange }: WarehousesDialogProps) {
  const t = useT();
  const can = useCan();
  const mayEdit = can('stock.adjust');
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  // Id of the warehouse loaded in the form, or null when the form adds a new one.
  const [editing, setEditing] = useState<number | null>(null);
  const [saving, run] = useSaving();

  const reset = () => {
    setName('');
    setCode('');
    setEditing(null);
  };

  const save = () =>
    run(async () => {
      // A name of spaces only ends here without a call or a message. The trimmed form is used just
      // for this test; the name is sent as typed.
      if (name.trim() === '' || !mayEdit) return;
      try {
        // The id is sent only when editing. With warehouse 7 loaded, name "Nord" and an empty
        // code, the request carries id 7 and code null; without the id it asks for a new
        // warehouse.
        await callOperation('catalogue.lookup.save', {
          kind: 'warehouse',
          ...(editing === null ? {} : { id: editing }),
          name,
          parentId: null,
          code: code === '' ? null : code,
        });
        // Runs only after a successful call, so a refused save keeps the typed values and the
        // edited id for another try.
        reset();
        onChange();
      } catch (error) {
        showStockError(error);
      }
    });

  return (
    <StockModal title={t('st.warehouses')} onClose={onClose} size="md">
      <FormStack onSubmit={() => void save()} className="st-wh-form">
        <TextInput
          label={t('st.f.name')}
          kind="name"
          compact
          value={name}
          onChange={setName}
          autoFocus
          data-autofocus
        />
        <TextInput label={t('st.code')} kind="code" compact value={code} onChange={setCode} />
        <button type="submit" className="btn btn-primary" disabled={!mayEdit || saving}>
          {t(editing === null ? 'st.add' : 'common.save')}
        </button>
        {editing !== null && (
          <button type="button" className="btn" onClick={reset}>
            {t('common.cancel')}
          </button>
        )}
      </FormStack>
      <ul className="st-wh-list">
        {lookups.warehouses.map((warehouse) => (
          <li key={warehouse.id}>
            <span>
              {warehouse.name}
              {warehouse.code && <span className="st-muted"> ({warehouse.code})</span>}
              {warehouse.isDefault && <span className="badge"> {t('st.default')}</span>}
            </span>
            <button
              type="button"
              className="btn btn-ghost btn-sm"
              onClick={() => {
                // Replaces whatever the form held, including unsaved typing; nothing is sent until
                // the form is submitted.
                setEditing(warehouse.id);
                setName(warehouse.name);
                // The text field needs a string, so a missing code becomes empty here and save
                // turns it back into null.
                setCode(warehouse.code ?? '');
              }}
            >
              {t('st.edit')}
            </button>
          </li>
        ))}
      </ul>
    </StockModal>
  );
}
