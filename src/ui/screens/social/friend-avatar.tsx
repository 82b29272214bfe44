/** A person's avatar with their frame, as their profile row gives them. */
import { AccountAvatarSelection } from '../../../models/account-avatar';
import type { FriendEntry } from '../../../models/social/friend-entry';
import type { FriendsService } from '../../../services/social/friends-service';
import { AvatarMark } from '../../widgets/avatar-mark';

/**
 * The selection passed on is the default for each person; what differs from one to the next is the
 * photo from `friends.friendAvatarUrl` and the entry's own frame. The user id keeps the data keys
 * apart.
 */
export function FriendAvatar({ friends, entry, size = 40 }: { friends: FriendsService; entry: FriendEntry; size?: number }) {
  return (
    <AvatarMark
      dataKey={`friend-avatar-${entry.userId}`}
      selection={AccountAvatarSelection.DEFAULT}
      size={size}
      photoUrl={friends.friendAvatarUrl(entry)}
      frame={entry.avatarFrame}
    />
  );
}
