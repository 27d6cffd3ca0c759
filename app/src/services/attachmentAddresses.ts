import { config } from '../config/config';

/** Address of a stored picture or video. */
export const attachmentAddress = (file: string): string => config.imgServer + file;

/** The poster picture the server makes for every stored video. */
export const posterAddress = (file: string): string => config.server + 'upload/vpic/' + file + '.jpg';
