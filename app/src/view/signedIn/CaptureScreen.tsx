// The picture capture screens of the company, customer and product records: one screen whose
// members differ in their placeholder picture, their buttons and what opening, a pick and the
// save do (CAPTURE_MEMBERS).
//
// A customer or product picture is uploaded as images/<file name> and, once it has landed,
// its name is written into the record (edit forms) or handed to the create form through
// onCaptured. A company logo is handed to the company forms through globals.companyCameraLogo;
// the company form its save leads back to is the screen's companyForm argument. Saved for an
// existing company, the logo is also stored as its own and named in its `org_logo`.
import { GREY, INK } from '../../const/theme';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SaveIcon from '@mui/icons-material/Save';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../const/theme';
import { globals, NO_COMPANY_FORM, type CompanyFormReturn } from '../../controller/globals';
import { API } from '../../model/API';
import { FirebaseUploads } from '../../model/FirebaseUploads';
import { CompanyModel } from '../../model/CompanyModel';
import { storeCompanyLogo } from '../../model/companyLogos';
import { pictureNaming, savePictureName, storedPictureName, type PictureSlot } from '../../model/pictureNames';
import { UserModel } from '../../model/UserModel';
import { isSignedInAs } from '../../model/owner';
import { offerDownload, pickFile, type PickOptions } from '../../platform/files';
import { nav } from '../../platform/navigation';
import { showLoading, showToast } from '../../platform/overlays';
import { useUnits } from '../../platform/units';
import { UploadError } from '../../platform/uploads';
import { Picture } from '../../widgets/Picture';
import { PAGE_COLUMN } from '../pageStyle';
import { tappable } from '../tappable';
import { CreateCompany, EditCompany } from '../screens';

export type CaptureScreenName = 'CompanyCamera' | 'ContactCamera' | 'ProductCamera' | 'Camera' | 'SignatureCamera';
export type CaptureButton = 'camera' | 'gallery' | 'file' | 'save' | 'close';
export type PickSource = 'camera' | 'gallery' | 'file';

export interface CaptureScreenProps {
  /** The record's serial; 0 when the record does not exist yet. */
  id: number;
  /** Told the saved picture's file name after a save has landed (customer and product). */
  onCaptured?: (fileName: string) => void;
  /** The company form the company save leads back to (company member); none when not given. */
  companyForm?: CompanyFormReturn;
}

/** What a member's steps know of the screen. */
export interface CaptureContext {
  serial: number;
  /** The company's web id read on opening (company member; 0 until read or when unknown). */
  webId: number;
  onCaptured?: (fileName: string) => void;
  /** The company form the company save leads back to, until a save has served it. */
  companyForm: CompanyFormReturn;
  /** Marks the company form served: this screen's later saves lead nowhere. */
  serveCompanyForm: () => void;
}

export interface CaptureMember {
  screen: CaptureScreenName;
  /** Shown (and tappable like the camera button) while no picture is chosen. */
  placeholder: string;
  buttons: readonly CaptureButton[];
  saveIcon: 'tick' | 'disk';
  /** The large line under the placeholder; "No image selected" when not given. */
  emptyText?: string;
  /** The save closes the screen at once, without waiting for the save (the signature screen). */
  closesOnSave?: boolean;
  /** Runs on opening; answers the company's web id. */
  open?: (serial: number) => Promise<number>;
  /** Runs after a pick from that source has become the screen's picture. */
  picked?: Partial<Record<PickSource, (file: File, ctx: CaptureContext) => void>>;
  /** The save button, with the chosen picture. */
  save: (file: File, ctx: CaptureContext) => Promise<void>;
}

/** The device pickers behind the three pick buttons. */
export const PICKERS: Record<PickSource, PickOptions> = {
  camera: { accept: 'image/*', capture: 'environment' },
  gallery: { accept: 'image/*' },
  file: {},
};

export const UPLOAD_FAILED = 'Sorry! Failed to upload the picture.';
export const NOT_A_PICTURE = 'Sorry! This file is not a picture.';
export const PICTURE_TOO_LARGE = 'Sorry! The picture is too large.';
export const SAVE_FAILED = 'Sorry! Failed to save the picture.';
export const LOGO_UPLOAD_FAILED = 'Sorry! Failed to upload the logo.';

/** The toast of a refused or failed upload. */
export function uploadFailureText(e: unknown): string {
  if (e instanceof UploadError) {
    if (e.code === 'not-an-image' || e.status === 415) return NOT_A_PICTURE;
    if (e.status === 413) return PICTURE_TOO_LARGE;
  }
  return UPLOAD_FAILED;
}

// ---- company -------------------------------------------------------------------------

/** The company's web id by its serial; 0 when there is no such company or it has none. */
async function readCompanyInformation(serial: number): Promise<number> {
  try {
    return await new CompanyModel().getCompanyWebId(serial);
  } catch (e) {
    console.warn('[billora] reading the company for its logo failed', e instanceof Error ? e.message : '');
    return 0;
  }
}

function logoUploadAtOnce(file: File, ctx: CaptureContext): void {
  void new API().UploadCompanyImage(ctx.webId, file, { omitAccept: true }).then((answer) => console.info(`[billora] logo upload: ${answer || 'error'}`));
}

/** The company save: the logo goes to the company form the screen was given. That form, opened
 *  afresh, takes the place of the one beneath (with the sheet and this screen). */
async function companySave(file: File, ctx: CaptureContext): Promise<void> {
  globals.companyCameraLogo = file;
  const back = ctx.companyForm;
  if (back.form === 'none') return;
  // served: no longer pending for a capture opened later, nor for another save here
  ctx.serveCompanyForm();
  globals.pendingCompanyForm = NO_COMPANY_FORM;
  if (back.form === 'new') {
    nav.reopen('CreateCompany', <CreateCompany />);
  } else {
    const { serial } = back;
    const loading = showLoading();
    let answer: string;
    let failure = '';
    try {
      answer = await new API().UploadCompanyImage(ctx.webId, file);
      // the logo the company shows everywhere: its own copy, named in its record before the form reads it
      try {
        await storeCompanyLogo(ctx.serial, file);
      } catch (e) {
        console.warn('[billora] storing the logo failed', e instanceof Error ? e.message : '');
        failure = e instanceof UploadError ? uploadFailureText(e) : LOGO_UPLOAD_FAILED;
      }
    } finally {
      loading.close();
    }
    if (answer !== 'success') {
      console.warn(`[billora] logo upload: ${answer || 'error'}`);
      failure = LOGO_UPLOAD_FAILED;
    }
    if (failure) showToast(failure);
    nav.reopen('EditCompany', <EditCompany id={serial} />);
  }
}

// ---- customer and product ------------------------------------------------------------



// the stored name of a picked picture: kept with the picture names, named here as before
export { pictureNaming, storedPictureName };

/**
 * saveImage: uploads the picture as images/<file name> and waits for it; only then writes the
 * name into the record of the serial (when there is one) and waits for that too. A refused
 * upload writes nothing.
 */
function recordSave(target: PictureSlot | ((name: string) => Promise<void>) | null) {
  return async function saveImage(file: File, ctx: CaptureContext): Promise<void> {
    const name = storedPictureName(file.name);
    const loading = showLoading();
    let saved = false;
    let failure = '';
    try {
      try {
        const task = FirebaseUploads.uploadFile(`images/${name}`, file);
        if (!task) throw new Error('upload not started');
        await task;
      } catch (e) {
        failure = uploadFailureText(e);
        return;
      }
      try {
        if (typeof target === 'function') await target(name);
        else if (target && ctx.serial > 0) await savePictureName(target, ctx.serial, name);
        saved = true;
      } catch (e) {
        console.warn('[billora] writing the picture name failed', e instanceof Error ? e.message : '');
        failure = SAVE_FAILED;
      }
    } finally {
      loading.close();
      if (failure) showToast(failure);
    }
    if (saved) ctx.onCaptured?.(name);
  };
}

// ---- the members ---------------------------------------------------------------------

export const CAPTURE_MEMBERS: Record<CaptureScreenName, CaptureMember> = {
  CompanyCamera: {
    screen: 'CompanyCamera',
    placeholder: 'assets/icons/icon_23.png',
    buttons: ['camera', 'gallery', 'save', 'close'],
    saveIcon: 'tick',
    open: readCompanyInformation,
    picked: {
      gallery: (file) => {
        globals.companyCameraLogo = file;
      },
      camera: (file, ctx) => {
        globals.companyCameraLogo = file;
        // in place of a copy in the device's picture gallery
        offerDownload(file);
        if (ctx.companyForm.form === 'edit') logoUploadAtOnce(file, ctx);
      },
    },
    save: companySave,
  },
  ContactCamera: {
    screen: 'ContactCamera',
    placeholder: 'assets/icons/image_add.png',
    buttons: ['camera', 'gallery', 'file', 'save', 'close'],
    saveIcon: 'tick',
    save: recordSave('customer'),
  },
  ProductCamera: {
    screen: 'ProductCamera',
    placeholder: 'assets/icons/icon_25.png',
    buttons: ['camera', 'gallery', 'file', 'save', 'close'],
    saveIcon: 'disk',
    save: recordSave('product'),
  },
  // the avatar: uploaded, then the user's own record names it
  Camera: {
    screen: 'Camera',
    placeholder: 'assets/icons/image_add.png',
    buttons: ['camera', 'gallery', 'file', 'save', 'close'],
    saveIcon: 'disk',
    save: recordSave((name) => new UserModel().updateUserImage(name)),
  },
  // a signature is the document's: uploaded, then handed to the editor that opened the screen,
  // which makes it the document's signature; no company record is touched
  SignatureCamera: {
    screen: 'SignatureCamera',
    placeholder: 'assets/icons/signature_icon.png',
    emptyText: 'No signature selected',
    buttons: ['camera', 'gallery', 'file', 'save', 'close'],
    saveIcon: 'tick',
    closesOnSave: true,
    save: recordSave(null),
  },
};

/**
 * The avatar capture reached from the sign-up form: it uploads and stores the picture only for
 * the account being registered, once that account is the one signed in; otherwise it stores
 * nothing and says nothing, as the avatar capture does without a signed-in user.
 */
export function signupAvatarMember(registering: string): CaptureMember {
  const avatar = CAPTURE_MEMBERS.Camera;
  return {
    ...avatar,
    save: async (file, ctx) => {
      if (!isSignedInAs(registering)) return;
      await avatar.save(file, ctx);
    },
  };
}

// ---- the screen ----------------------------------------------------------------------

const BUTTON_LABELS: Record<CaptureButton, string> = { camera: 'Camera', gallery: 'Gallery', file: 'File', save: 'Save', close: 'Close' };

function buttonIcon(b: CaptureButton, saveIcon: CaptureMember['saveIcon']): ReactNode {
  switch (b) {
    case 'camera':
      return <PhotoCameraIcon />;
    case 'gallery':
      return <PhotoLibraryIcon />;
    case 'file':
      return <FolderIcon />;
    case 'save':
      return saveIcon === 'tick' ? <CheckIcon data-testid="save-tick" /> : <SaveIcon data-testid="save-disk" />;
    case 'close':
      return <CloseIcon />;
  }
}

interface Chosen {
  file: File;
  url: string;
}

export function CaptureScreen({ member: m, id, onCaptured, companyForm = NO_COMPANY_FORM }: CaptureScreenProps & { member: CaptureMember }) {
  const u = useUnits();
  const [picture, setPicture] = useState<Chosen | null>(null);
  // read by the steps when they run, not when the tap that started them happened
  const webId = useRef(0);
  const saving = useRef(false);
  const shownNow = useRef(true);
  const companyFormLeft = useRef(companyForm);
  const context = (): CaptureContext => ({
    serial: id,
    webId: webId.current,
    onCaptured,
    companyForm: companyFormLeft.current,
    serveCompanyForm: () => (companyFormLeft.current = NO_COMPANY_FORM),
  });

  useEffect(() => {
    if (!m.open) return;
    let live = true;
    void m.open(id).then((w) => {
      if (live) webId.current = w;
    });
    return () => {
      live = false;
    };
  }, [m, id]);

  useEffect(() => {
    shownNow.current = true;
    return () => {
      shownNow.current = false;
    };
  }, []);

  // the shown picture's address lives as long as the picture is shown
  useEffect(() => {
    if (!picture) return;
    return () => URL.revokeObjectURL(picture.url);
  }, [picture]);

  const choose = async (source: PickSource) => {
    let file: File | null;
    try {
      file = await pickFile(PICKERS[source]);
    } catch {
      return;
    }
    // a pick that answers after the screen has closed changes nothing
    if (!file || !shownNow.current) return;
    setPicture({ file, url: URL.createObjectURL(file) });
    m.picked?.[source]?.(file, context());
  };
  const camImage = () => void choose('camera');
  const picImage = () => void choose('gallery');
  const seleceFile = () => void choose('file');

  const save = async () => {
    if (m.closesOnSave) nav.pop();
    if (!picture || saving.current) return;
    saving.current = true;
    try {
      await m.save(picture.file, context());
    } catch (e) {
      console.warn('[billora] picture save failed', e instanceof Error ? e.message : '');
    } finally {
      saving.current = false;
    }
  };
  const close = () => void nav.pop();

  const actions: Record<CaptureButton, () => void> = { camera: camImage, gallery: picImage, file: seleceFile, save: () => void save(), close };

  return (
    <div data-screen={m.screen} style={PAGE_COLUMN}>
      <header style={{ height: u.h(60), flexShrink: 0, background: Colors.lightBlue, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <IconButton aria-label="Back" onClick={close} sx={{ zIndex: 1 }}>
          <ArrowBackIcon sx={{ color: Colors.backArrow }} />
        </IconButton>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', fontSize: u.sp(18), fontWeight: 600, color: Colors.backArrow }}>
          CAMERA
        </div>
        <IconButton aria-label="Close screen" onClick={close} sx={{ zIndex: 1, marginLeft: 'auto' }}>
          <CloseIcon sx={{ color: Colors.backArrow }} />
        </IconButton>
      </header>
      <div data-testid="capture-panel" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: GREY[200], display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {picture ? (
          <Picture name={null} slotDefault={picture.url} width="100%" fit="contain" alt="Chosen picture" style={{ maxHeight: '100%' }} />
        ) : (
          <>
            <div {...tappable(camImage)} aria-label="Take a photo" data-testid="capture-placeholder" style={{ cursor: 'pointer' }}>
              <Picture name={null} slotDefault={m.placeholder} width={u.w(120)} height={u.w(120)} fit="contain" />
            </div>
            <div style={{ marginTop: u.h(12), fontSize: u.sp(16), fontWeight: 600, color: INK.black }}>{m.emptyText ?? 'No image selected'}</div>
            <div style={{ fontSize: u.sp(13), color: GREY[700] }}>Please select your image</div>
            <div style={{ fontSize: u.sp(13), color: GREY[700] }}>from Camera or drive or from folder</div>
          </>
        )}
      </div>
      <div data-testid="capture-buttons" style={{ flex: 'none', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: `${u.h(16)}px ${u.w(8)}px`, background: INK.white }}>
        {m.buttons.map((b) => (
          <IconButton
            key={b}
            aria-label={BUTTON_LABELS[b]}
            data-button={b}
            onClick={actions[b]}
            sx={{ width: u.w(52), height: u.w(52), background: Colors.lightBlue, color: INK.white, '&:hover': { background: Colors.lightBlue } }}
          >
            {buttonIcon(b, m.saveIcon)}
          </IconButton>
        ))}
      </div>
    </div>
  );
}
