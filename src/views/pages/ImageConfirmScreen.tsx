/*
 * Frames a picked picture in a square and turns that framing into a JPEG. The cropper's position,
 * zoom and rotation are held as state here, and it reports the resulting cut in pixels; that area
 * and the rotation are all the drawing step takes from it. On confirm the picture is loaded from
 * its object URL, drawn turned onto one canvas, and the cut is copied to a second one, which is
 * encoded. The caller gets the blob before the page goes back, while a failure leaves the page
 * open with a toast.
 */
import RotateRight from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { AppError } from '../../utils/error_text';
import {
  CROP_MARGIN,
  JPEG_QUALITY,
  MAX_ZOOM,
  cropPixels,
  rotatedBounds,
  wholeDegrees,
} from '../../utils/image_crop';
import { errorText } from '../controls/async_state';
import { BackAppBar } from '../controls/BackAppBar';
import { useObjectUrls } from '../controls/object_urls';

/**
 * Settles once the picture is decoded enough to have its natural size, which the canvas sizes are
 * worked out from. A load failure becomes an AppError, so it reaches the toast through the same
 * catch as a failed encoding.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new AppError('无法读取这张图片，请换一张再试'));
    image.src = src;
  });
}

/** The picture turned by whole degrees about its centre, cut to the crop, as JPEG bytes. */
async function editedJpeg(src: string, area: Area, rotation: number): Promise<Blob> {
  const image = await loadImage(src);
  const degrees = wholeDegrees(rotation);
  const bounds = rotatedBounds(image.naturalWidth, image.naturalHeight, degrees);
  const turned = document.createElement('canvas');
  turned.width = Math.round(bounds.width);
  turned.height = Math.round(bounds.height);
  const turning = turned.getContext('2d');
  if (!turning) throw new Error('No drawing surface');
  // Canvas transforms act on the drawing in reverse order: the picture is centred on the origin,
  // turned there, then moved to the canvas's middle. A 400 by 300 picture turned 90 degrees on a
  // 300 by 400 canvas is drawn from (-200, -150) about (150, 200) and fills it exactly.
  turning.translate(turned.width / 2, turned.height / 2);
  turning.rotate((degrees * Math.PI) / 180);
  turning.drawImage(image, -image.naturalWidth / 2, -image.naturalHeight / 2);

  // The cropper counts its pixels within the box around the turned picture, so the cut is taken
  // against those bounds and not the picture's natural size.
  const crop = cropPixels(area, bounds);
  const out = document.createElement('canvas');
  out.width = crop.width;
  out.height = crop.height;
  const cutting = out.getContext('2d');
  if (!cutting) throw new Error('No drawing surface');
  // JPEG has no transparency: a transparent picture comes out on white rather than on black.
  cutting.fillStyle = '#fff';
  // Has to come before the picture, which it would otherwise cover. It also whitens the corners a
  // slanted picture leaves empty.
  cutting.fillRect(0, 0, crop.width, crop.height);
  cutting.drawImage(turned, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  // toBlob reports a failure by passing null instead of throwing, so null is made a rejection
  // here.
  return new Promise((resolve, reject) =>
    out.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new AppError('无法生成图片，请重试'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

export interface ImageConfirmScreenProps {
  /** The picked picture. */
  file: File;
  /** Given the edited picture; the page closes itself afterwards. */
  onConfirm: (jpeg: Blob) => void;
}

/** Crops the picked picture square (zoom up to 8×, turnable) and hands back the result as JPEG. */
export function ImageConfirmScreen({ file, onConfirm }: ImageConfirmScreenProps) {
  const navigator = useNavigator();
  const { urls, anchor } = useObjectUrls();
  // The initializer runs at mount, so later renders reuse one URL; another file needs a newly
  // mounted page.
  const [src] = useState(() => urls.adopt(file));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  // Null until the cropper first reports a cut; the confirm button stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);

  const confirm = () => {
    // One press makes one picture: a second press while it is being made changes nothing.
    if (!area || busy) return;
    setBusy(true);
    editedJpeg(src, area, rotation)
      .then((jpeg) => {
        // An exception thrown by onConfirm also lands in the catch below, and the page then stays
        // open.
        onConfirm(jpeg);
        navigator.back();
      })
      .catch((error: unknown) => {
        // Reset on failure alone, so the user can try again; after a success the page is left.
        setBusy(false);
        showToast(`图片处理失败：${errorText(error)}`);
      });
  };

  return (
    <Box
      ref={anchor}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}
    >
      <Box sx={{ bgcolor: 'background.default' }}>
        <BackAppBar onBack={() => navigator.back()} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: `${CROP_MARGIN}px` }} aria-label="裁剪图片" role="group">
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            rotation={rotation}
            aspect={1}
            maxZoom={MAX_ZOOM}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onRotationChange={setRotation}
            onCropComplete={(_share, pixels) => setArea(pixels)}
          />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            display: 'flex',
            justifyContent: 'space-between',
          }}
        >
          <Button
            variant="contained"
            color="inherit"
            startIcon={<RotateRight />}
            onClick={() => setRotation((r) => wholeDegrees(r + 90))}
          >
            旋转
          </Button>
          <Button variant="contained" onClick={confirm} disabled={!area}>
            确认
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
