/*
 * Lets the user try out a nickname, an avatar and a background on a profile preview. The choices
 * live in this page's state and take precedence over the queried user and default pictures. Both
 * picture buttons share one hidden file input, and a ref remembers which picture was asked for
 * until the file arrives. The file then goes to the crop page, whose JPEG comes back through a
 * callback and is shown by an object URL. The nickname takes a shorter path through a dialog, and
 * submitting just reports a pending feature.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import {
  defaultPicturesProvider,
  showFeaturePending,
  signedInUserId,
  userInfoProvider,
} from '../../core/provider/profile_providers';
import { showDialog } from '../../platform/ui/dialog';
import { useNavigator } from '../../router/router';
import { orDash } from '../../utils/display_text';
import { nicknameRule } from '../../utils/profile_rules';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { CustomTextFormField } from '../controls/CustomTextFormField';
import { FormGroup, useFormController } from '../controls/FormGroup';
import { useObjectUrls } from '../controls/object_urls';
import { ProfilePanel, ProfilePicture } from '../controls/ProfilePicture';
import { RingAvatar, avatarPlacement } from '../controls/RingAvatar';
import { ImageConfirmScreen } from './ImageConfirmScreen';

type Target = 'avatar' | 'background';

/**
 * The dialog's content for editing the nickname. It reports through `close`: the text when
 * confirmed, undefined when cancelled, so an empty string remains distinct from cancelling.
 */
function NicknamePanel({
  titleId,
  initial,
  close,
}: {
  titleId: string;
  initial: string;
  close: (value: string | undefined) => void;
}) {
  const form = useFormController();
  // `initial` seeds the field on mount; after that the panel keeps its own draft, and the page
  // learns of it on confirming.
  const [text, setText] = useState(initial);
  const confirm = () => {
    // A text that breaks the rule keeps the dialog open. The confirm button and submitting from
    // the field both pass through this check.
    if (form.validate()) close(text);
  };
  return (
    <Paper sx={{ width: 'min(360px, calc(100vw - 48px))', p: 3, pb: 1.5, borderRadius: 4 }}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, mb: 2 }}>
        修改昵称
      </Typography>
      <FormGroup form={form}>
        <CustomTextFormField
          label="昵称"
          value={text}
          onChanged={setText}
          validator={nicknameRule}
          autofocus
          onFieldSubmitted={confirm}
        />
      </FormGroup>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button onClick={confirm}>确认</Button>
      </Box>
    </Paper>
  );
}

/**
 * One tappable line of the profile. `minWidth: 0` on the right half lets a long value be cut off
 * with an ellipsis instead of pushing the edit icon out of the row.
 */
function Row({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 56, px: 2, display: 'flex', justifyContent: 'space-between', gap: 2 }}
    >
      <Typography>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography color="text.secondary" noWrap>
          {value}
        </Typography>
        <EditOutlined fontSize="small" color="action" aria-hidden />
      </Box>
    </ButtonBase>
  );
}

/** A preview of a new nickname, avatar and background; nothing is sent. */
export function ModifyProfileScreen() {
  const navigator = useNavigator();
  // Passing the function itself makes React call it on mount, so the query keeps the same user id
  // for as long as the page stays mounted.
  const [userId] = useState(signedInUserId);
  const user = useQuery(userInfoProvider(userId));
  // Undefined until the default pictures arrive. The preview does not wait for them: it falls back
  // from the user's choice to the default and then to an empty source.
  const pictures = useQuery(defaultPicturesProvider()).data;
  const { urls, anchor } = useObjectUrls();
  // The page's own choices; until one is made the defaults (and the user's name) show.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [background, setBackground] = useState<string | null>(null);
  const [nickname, setNickname] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // A ref rather than state, because nothing on screen depends on it and the input's change
  // handler must read the latest value, whichever render it came from.
  const target = useRef<Target>('avatar');

  // The target is stored before the file dialog opens, since the change event says which file was
  // picked but not which button was pressed.
  const chooseImage = (which: Target) => {
    target.current = which;
    const input = picker.current;
    if (!input) return;
    input.value = ''; // the same file picked twice still reports a change
    input.click();
  };

  const picked = (file: File | undefined) => {
    // Cancelling picks nothing; anything but a picture is not offered to the editor.
    if (!file || !file.type.startsWith('image/')) return;
    // Copied now, so the confirm callback writes to the picture this file was picked for, whatever
    // the ref holds by then.
    const which = target.current;
    navigator.push(
      <ImageConfirmScreen
        file={file}
        onConfirm={(jpeg) => {
          // The blob is adopted by this page's own URLs and not by the crop page's, because the
          // result is still shown after the crop page has closed.
          const url = urls.adopt(jpeg);
          // Used as a state updater, so it receives the address being replaced and can release it.
          // On the first choice `old` is null and there is nothing to release; the defaults are
          // not held in this state and are left alone.
          const replace = (old: string | null) => {
            if (old) urls.release(old);
            return url;
          };
          if (which === 'avatar') setAvatar(replace);
          else setBackground(replace);
        }}
      />,
    );
  };

  const editNickname = (current: string) => {
    void showDialog<string>({
      key: 'nickname',
      actions: [],
      // The dialog supplies the title id, which the panel puts on its heading, and the `close`
      // function, whose argument becomes the value the promise resolves to.
      panel: ({ titleId, close }) => <NicknamePanel titleId={titleId} initial={current} close={close} />,
    }).then((entered) => {
      // Cancelling gives undefined and keeps the earlier nickname. The comparison is with
      // undefined rather than a truth test, so an empty text that passes the rule would still
      // count as a choice.
      if (entered !== undefined) setNickname(entered);
    });
  };

  return (
    <Box ref={anchor} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="资料修改" onBack={() => navigator.back()} />
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        aria-label="选择图片"
        onChange={(event) => picked(event.currentTarget.files?.[0])}
      />
      <AsyncView query={user}>
        {(info) => {
          // The dash is for display and does not reach the editor: with no nickname chosen and a
          // null user name, the row shows the result of `orDash` while the dialog opens with an
          // empty field.
          const shownName = nickname ?? orDash(info.username);
          return (
            <Box sx={{ position: 'relative', flex: 1, minHeight: 400, overflow: 'hidden' }}>
              <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: '25%' }}>
                <Box role="img" aria-label="背景图" sx={{ width: '100%', height: '100%' }}>
                  <ProfilePicture
                    src={background ?? pictures?.profileBackground ?? ''}
                    width="100%"
                    height="100%"
                    position="top"
                  />
                </Box>
                <Button
                  size="small"
                  variant="contained"
                  color="inherit"
                  startIcon={<EditOutlined sx={{ fontSize: 16 }} />}
                  onClick={() => chooseImage('background')}
                  sx={{ position: 'absolute', right: 8, bottom: 16, opacity: 0.9 }}
                >
                  修改背景图
                </Button>
              </Box>
              <ProfilePanel paddingTop={64}>
                <Row
                  label="昵称"
                  value={shownName}
                  onTap={() => editNickname(nickname ?? info.username ?? '')}
                />
                <Divider />
                <Row label="性别" value="男" onTap={showFeaturePending} />
                <Divider />
                <Box sx={{ px: 2, pt: 3 }}>
                  <Button variant="contained" fullWidth onClick={showFeaturePending}>
                    提交修改
                  </Button>
                </Box>
              </ProfilePanel>
              <RingAvatar
                src={avatar ?? pictures?.avatar ?? ''}
                label="头像"
                sx={avatarPlacement}
                badge={
                  <CameraButton onTap={() => chooseImage('avatar')}>
                    <PhotoCameraOutlined sx={{ fontSize: 16 }} />
                  </CameraButton>
                }
              />
            </Box>
          );
        }}
      </AsyncView>
    </Box>
  );
}

/**
 * The small round button on the avatar's edge. The icon has no text, so the `aria-label` gives the
 * button its name.
 */
function CameraButton({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label="修改头像"
      onClick={onTap}
      size="small"
      sx={{
        width: 28,
        height: 28,
        bgcolor: '#fff',
        color: '#333',
        boxShadow: 1,
        '&:hover': { bgcolor: '#f2f2f2' },
      }}
    >
      {children}
    </IconButton>
  );
}
