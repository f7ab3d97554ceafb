// The file dialog of the service: the service asks for it over the event stream and waits; the user
// browses the computer's folders through the service and answers. Saving a file the service made
// (a PDF, an export), they type or pick a name and the service writes the file where they chose;
// choosing a folder (which they may make new inside the one shown), they take the folder shown;
// opening a file, they pick one of the listed files.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type BrowseAnswer,
  type FileDialogMode,
  type FolderListing,
  isPlainFileName,
  SAVE_DIALOG_ANSWER,
  SAVE_DIALOG_BROWSE,
  SAVE_DIALOG_EVENT,
  SAVE_DIALOG_MKDIR,
  SAVE_DIALOG_PENDING,
  type SaveDialogAnswer,
  type SaveDialogRequest,
} from '../../shared/save-dialog';
import { saveDialogTextIn } from '../../shared/texts/save-dialog';
import { useBoundText } from '../kit/bound-texts';
import { Icon } from '../kit/icons';
import { Modal } from '../kit/modal';
import { TextInput } from '../kit/text-input';
import { useT } from '../kit/use-t';
import { fetchPageData, onShellEvent, postPageAction } from './bridge';
import { useBusy } from './use-busy';
import './save-dialog.css';

/** How the dialog reaches the service: its asks, the one open after a reload, folders and the answer. */
export interface SaveDialogPort {
  listen: (onAsk: (request: SaveDialogRequest) => void) => () => void;
  pending: () => Promise<SaveDialogRequest | null>;
  /** A folder's listing; null opens the home folder. Null when the service could not be reached. */
  browse: (id: string, folder: string | null) => Promise<BrowseAnswer | null>;
  /** Makes the folder `name` inside `folder` (the folder dialog); the new folder's listing. */
  makeFolder: (id: string, folder: string, name: string) => Promise<BrowseAnswer | null>;
  answer: (answer: SaveDialogAnswer) => Promise<{ ok: boolean } | null>;
}

export const pageSaveDialogPort: SaveDialogPort = {
  listen: (onAsk) => onShellEvent(window.tillora, SAVE_DIALOG_EVENT, (payload) => onAsk(payload as SaveDialogRequest)),
  pending: () => fetchPageData<SaveDialogRequest | null>(SAVE_DIALOG_PENDING),
  browse: (id, folder) => postPageAction<BrowseAnswer>(SAVE_DIALOG_BROWSE, { id, folder }),
  makeFolder: (id, folder, name) => postPageAction<BrowseAnswer>(SAVE_DIALOG_MKDIR, { id, folder, name }),
  answer: (answer) => postPageAction<{ ok: boolean }>(SAVE_DIALOG_ANSWER, answer),
};

function useSaveText() {
  return useBoundText(saveDialogTextIn);
}

/** "PDF (*.pdf)" for each filter, as the type line shows them. */
function typesOf(request: SaveDialogRequest): string {
  return request.filters
    .map((filter) => `${filter.name} (${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(', ')})`)
    .join(', ');
}

/** Where the types go in the types line's text. */
const TYPES_MARK = '\uE000';

/**
 * The types line: its text around the types, which read left to right in a right-to-left sentence
 * too (their closing brackets would otherwise jump to the other end of the line).
 */
function typesLine(text: string, types: string): ReactNode {
  const [before = '', after = ''] = text.split(TYPES_MARK);
  return (
    <>
      {before}
      <bdi dir="ltr">{types}</bdi>
      {after}
    </>
  );
}

/** Each mode's title, main button and refusal, by text key (the main button of saving is the base "Save"). */
const MODE_TEXTS: Readonly<Record<FileDialogMode, { title: string; main: string | null; refused: string }>> = {
  save: { title: 'sd.title', main: null, refused: 'sd.refused' },
  folder: { title: 'sd.title.folder', main: 'sd.choose.folder', refused: 'sd.folder.unusable' },
  open: { title: 'sd.title.open', main: 'sd.open', refused: 'sd.open.refused' },
};

function SaveDialog({
  request,
  port,
  onDone,
}: {
  request: SaveDialogRequest;
  port: SaveDialogPort;
  onDone: () => void;
}) {
  const t = useT();
  const st = useSaveText();
  const mode = request.mode;
  const texts = MODE_TEXTS[mode] ?? MODE_TEXTS.save;
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  const [name, setName] = useState(request.defaultName);
  const [error, setError] = useState('');
  // The folder dialog's new folder: its name while the row to make it is open, else null.
  const [newFolder, setNewFolder] = useState<string | null>(null);
  const [newFolderError, setNewFolderError] = useState('');
  const { busy, start, end, mounted } = useBusy();
  // Only the last folder asked for is shown, however the answers arrive.
  const lastAsked = useRef(0);
  const newFolderField = useRef<HTMLInputElement>(null);
  const naming = newFolder !== null;

  // The new folder's name is typed at once when its row opens.
  useEffect(() => {
    if (naming) newFolderField.current?.focus();
  }, [naming]);

  const show = (answer: BrowseAnswer | null) => {
    if (answer?.ok) {
      setListing(answer.listing);
      setUnreadable(false);
      setError('');
    } else {
      setUnreadable(true);
    }
  };

  const open = async (folder: string | null) => {
    const asked = ++lastAsked.current;
    const answer = await port.browse(request.id, folder);
    if (!mounted.current || asked !== lastAsked.current) return;
    show(answer);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the dialog opens on its home folder once.
  useEffect(() => {
    void open(null);
  }, []);

  const cancel = () => {
    void port.answer({ id: request.id, cancel: true });
    onDone();
  };

  const submit = async (chosen: string = name) => {
    if (!listing || busy) return;
    if (mode !== 'folder' && !isPlainFileName(chosen)) {
      setError(st('sd.name.invalid'));
      return;
    }
    if (!start()) return;
    setError('');
    try {
      const answer = await port.answer(
        mode === 'folder'
          ? { id: request.id, folder: listing.folder }
          : { id: request.id, folder: listing.folder, name: chosen },
      );
      if (answer?.ok) onDone();
      else if (mounted.current) setError(st(texts.refused));
    } finally {
      end();
    }
  };

  const makeFolder = async () => {
    if (!listing || newFolder === null || busy) return;
    if (!isPlainFileName(newFolder)) {
      setNewFolderError(st('sd.folder.invalid'));
      return;
    }
    if (!start()) return;
    try {
      const asked = ++lastAsked.current;
      const answer = await port.makeFolder(request.id, listing.folder, newFolder);
      if (!mounted.current || asked !== lastAsked.current) return;
      if (answer?.ok) {
        show(answer);
        setNewFolder(null);
        setNewFolderError('');
      } else {
        setNewFolderError(st('sd.folder.refused'));
      }
    } finally {
      end();
    }
  };

  const empty = listing !== null && listing.folders.length === 0 && listing.files.length === 0;
  // The screen that waits for the answer is often in a dialog of its own: its layer lifts the file
  // dialog above every screen's dialog.
  return (
    <div className="sd-layer">
      <Modal
        title={st(texts.title)}
        onClose={cancel}
        size="wide"
        footer={
          <>
            <button type="button" className="btn" onClick={cancel}>
              {t('common.cancel')}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!listing || busy}
              onClick={() => {
                void submit();
              }}
            >
              {texts.main === null ? t('common.save') : st(texts.main)}
            </button>
          </>
        }
      >
        <div className="sd-bar">
          <button
            type="button"
            className="btn btn-sm"
            disabled={!listing?.parent}
            onClick={() => {
              if (listing?.parent) void open(listing.parent);
            }}
          >
            <Icon name="arrow-up" size={16} />
            {st('sd.up')}
          </button>
          <button
            type="button"
            className="btn btn-sm"
            onClick={() => {
              void open(listing?.home ?? null);
            }}
          >
            <Icon name="home" size={16} />
            {st('sd.home')}
          </button>
          {mode === 'folder' && (
            <button
              type="button"
              className="btn btn-sm"
              disabled={!listing || newFolder !== null}
              onClick={() => {
                setNewFolder('');
                setNewFolderError('');
              }}
            >
              <Icon name="plus" size={16} />
              {st('sd.folder.new')}
            </button>
          )}
          <span className="sd-path" dir="ltr" title={st('sd.folder')} data-testid="sd-path">
            {listing?.folder ?? ''}
          </span>
        </div>
        {newFolder !== null && (
          <div className="sd-new-folder">
            <TextInput
              ref={newFolderField}
              label={st('sd.folder.name')}
              value={newFolder}
              onChange={(next) => {
                setNewFolder(next);
                setNewFolderError('');
              }}
              onEnter={() => {
                void makeFolder();
              }}
              maxLength={255}
              error={newFolderError || undefined}
            />
            <button
              type="button"
              className="btn"
              disabled={busy}
              onClick={() => {
                void makeFolder();
              }}
            >
              {st('sd.folder.create')}
            </button>
          </div>
        )}
        {unreadable && (
          <p className="sd-note" role="alert">
            {st('sd.unreadable')}
          </p>
        )}
        <ul className="sd-list" aria-label={st('sd.list')}>
          {listing?.folders.map((folder) => (
            <li key={`d:${folder.path}`}>
              <button
                type="button"
                className="sd-entry"
                onClick={() => {
                  void open(folder.path);
                }}
              >
                <Icon name="documents" size={16} />
                <span dir="auto">{folder.name}</span>
              </button>
            </li>
          ))}
          {listing?.files.map((file) => (
            <li key={`f:${file}`}>
              <button
                type="button"
                className={name === file && mode === 'open' ? 'sd-entry sd-file is-chosen' : 'sd-entry sd-file'}
                onClick={() => {
                  setName(file);
                  setError('');
                }}
                onDoubleClick={() => {
                  if (mode === 'open') void submit(file);
                }}
              >
                <Icon name="document" size={16} />
                <span dir="auto">{file}</span>
              </button>
            </li>
          ))}
        </ul>
        {empty && <p className="sd-note">{st('sd.empty')}</p>}
        {mode === 'folder' ? (
          error && (
            <p className="sd-note" role="alert">
              {error}
            </p>
          )
        ) : (
          <TextInput
            label={st('sd.name')}
            value={name}
            onChange={(next) => {
              setName(next);
              setError('');
            }}
            onEnter={() => {
              void submit();
            }}
            maxLength={255}
            help={
              request.filters.length > 0
                ? typesLine(st('sd.types', { types: TYPES_MARK }), typesOf(request))
                : undefined
            }
            error={error || undefined}
            data-autofocus
          />
        )}
      </Modal>
    </div>
  );
}

/**
 * Mounted once in the shell: shows the file dialog the service asks for, and the one still open
 * when the page was reloaded. A newer ask replaces the shown one (the service has cancelled it).
 */
export function SaveDialogHost({ port = pageSaveDialogPort }: { port?: SaveDialogPort }) {
  const [request, setRequest] = useState<SaveDialogRequest | null>(null);
  useEffect(() => {
    let live = true;
    const stop = port.listen((asked) => setRequest(asked));
    void port.pending().then((open) => {
      if (live && open) setRequest((current) => current ?? open);
    });
    return () => {
      live = false;
      stop();
    };
  }, [port]);
  if (!request) return null;
  const done = () => setRequest((current) => (current?.id === request.id ? null : current));
  return <SaveDialog key={request.id} request={request} port={port} onDone={done} />;
}
