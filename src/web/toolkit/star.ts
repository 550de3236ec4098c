// The person badge: avatar, nick and, for a viewer who may follow the person, the follow toggle.

import { addFunsAddress, delFunsAddress } from '../api/endpoints.js';
import { isSuccess } from '../api/envelope.js';
import { createPageLogger } from '../api/log.js';
import { makeKeyButton } from './key-button.js';
import { GET_POST_JSON } from './request.js';
import { showTips } from './tips.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('star');

export const FOLLOWING_TEXT = '已关注';
export const NOT_FOLLOWING_TEXT = '+关注';
export const FOLLOWING_COLOR = 'aqua';
export const UNFOLLOW_FAILED_TIP = '取关时出现异常错误，请稍后重试';
export const FOLLOW_FAILED_TIP = '关注时出现异常错误，请稍后重试';

export function unfollowQuestion(nick: string): string {
  return `取消关注时，您在通讯录中对TA的备注信息会丢失!!!\n\n确认要取消关注【${nick}】吗?`;
}

export interface StarBadge {
  avatar: HTMLImageElement;
  name: HTMLElement;
  /** Present only when the follow toggle is offered. */
  follow: HTMLElement | null;
}

function showFollowState(toggle: HTMLElement, following: boolean): void {
  toggle.textContent = following ? FOLLOWING_TEXT : NOT_FOLLOWING_TEXT;
  // The colour follows the state both ways, so "+关注" never keeps the followed colour.
  toggle.style.color = following ? FOLLOWING_COLOR : '';
}

/**
 * Appends the badge to the container. The toggle is offered when `viewerFollowed` is given (not null),
 * a viewer is signed in and the viewer is not the person.
 */
export function createStar(
  container: HTMLElement,
  username: string,
  nick: string | null | undefined,
  photoUrl: string | null | undefined,
  defaultAvatar: string,
  viewerUsername?: string | null,
  viewerFollowed?: boolean | null,
): StarBadge {
  const doc = container.ownerDocument;
  const shownNick = nick ?? '';

  const avatar = doc.createElement('img');
  avatar.src = photoUrl ? photoUrl : defaultAvatar;
  avatar.alt = '';
  container.appendChild(avatar);

  const name = doc.createElement('span');
  name.className = 'star';
  name.textContent = shownNick;
  container.appendChild(name);

  const offered =
    viewerFollowed !== null && viewerFollowed !== undefined && !!viewerUsername && viewerUsername !== username;
  if (!offered) return { avatar, name, follow: null };

  const follow = doc.createElement('span');
  follow.className = 'follow';
  makeKeyButton(follow);
  let following = viewerFollowed === true;
  let pending = false;
  showFollowState(follow, following);

  follow.addEventListener('click', () => {
    // One request at a time, so a double click cannot send follow and unfollow crossing each other.
    if (pending) return;
    const wasFollowing = following;
    if (wasFollowing && !confirm(unfollowQuestion(shownNick))) return;
    const address = wasFollowing ? delFunsAddress(username, viewerUsername) : addFunsAddress(username, viewerUsername);
    pending = true;
    GET_POST_JSON(address)
      .then((answer) => {
        if (isSuccess(answer)) {
          following = !wasFollowing;
          showFollowState(follow, following);
        } else {
          showTips(wasFollowing ? UNFOLLOW_FAILED_TIP : FOLLOW_FAILED_TIP);
        }
      })
      .catch((reason: unknown) => {
        // The badge keeps its state and shows nothing.
        log.warn(wasFollowing ? 'unfollow failed:' : 'follow failed:', errorText(reason));
      })
      .finally(() => {
        pending = false;
      });
  });
  container.appendChild(follow);
  return { avatar, name, follow };
}
