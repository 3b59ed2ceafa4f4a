import './picker.css';
export {
  Picker,
  TAKE_TEXT,
  ALBUM_TEXT,
  CANCEL_TEXT,
  PREVIEW_CANCEL_TEXT,
  PREVIEW_UPLOAD_TEXT,
  UPLOADING_TEXT,
} from './picker';
