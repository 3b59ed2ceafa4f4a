// The message screens' first calls, each declared once: the screen sends them, and the page sends
// the same ones before the app has loaded when it opens on that screen.
import { param, pkgCall } from '../../transport/early';

export const CONVERSATIONS = pkgCall('MS#TALK.getSTUTalkList');
export const CONVERSATION = pkgCall('MS#TALK.getSTUTalk', ['v_tea_id', param('tea_id')]);
