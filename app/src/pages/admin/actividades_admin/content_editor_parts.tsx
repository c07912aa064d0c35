// What the activity and video screens share: the new-item picture, the light-blue buttons, "Guardar"
// and the picture box.
import type { FFButtonOptions } from '../../../tessel/widgets/ff_button_widget.tsx';
import { ImageButton, INFO_BLUE, RUBIK } from '../../../screen_parts/admin_controls.tsx';
import { ADMIN_HIGHLIGHT } from '../../../screen_parts/admin_page_frame.tsx';

export const PLACEHOLDER_PICTURE = '/assets/images/imagen.png';
export const NEW_ACTIVITY_BUTTON = '/assets/images/btn_new_activities.png';

export const blueButton = (width: number): FFButtonOptions => ({
  width,
  height: 38,
  color: INFO_BLUE,
  elevation: 0,
  borderRadius: 20,
  borderSide: { color: '#000000', width: 1 },
  textStyle: { fontFamily: RUBIK, fontSize: 16, fontWeight: 300, color: '#FFFFFF' } as FFButtonOptions['textStyle'],
});

/** The picture box: the placeholder and, over it, the uploaded picture. */
export function PictureBox({ preview }: { preview: string | null }) {
  return (
    <div data-testid="picture-box" style={{ position: 'relative', width: 140, height: 118, borderRadius: 8, overflow: 'hidden' }}>
      <img src={PLACEHOLDER_PICTURE} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {preview && <img src={preview} alt="Imagen subida" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
    </div>
  );
}


/** The look of an editor's "Guardar". */
export const SAVE_LOOK: FFButtonOptions = {
  width: 230,
  height: 50,
  color: ADMIN_HIGHLIGHT,
  elevation: 2,
  borderRadius: 8,
  textStyle: { fontFamily: RUBIK, fontSize: 18, color: '#FFFFFF' } as FFButtonOptions['textStyle'],
};

/** The new-item picture at the end of the first row; without `onTap` it is only decoration. */
export function NewItemPicture({ src, label, width = 127, onTap }: { src: string; label: string; width?: number; onTap?: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <ImageButton src={src} label={label} width={width} height={46} radius={8} onTap={onTap} />
    </div>
  );
}
