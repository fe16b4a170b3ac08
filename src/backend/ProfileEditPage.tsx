// Editing the user name, the avatar and the profile background. Chinese only.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Person from '@mui/icons-material/Person';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { AppLogger, errorText } from '../common/appLogger';
import { useProvider } from '../app/registryContext';
import { notices } from '../app/noticeService';
import { UserProvider } from './userProvider';
import { BackendError } from './errors';
import { updateProfile, uploadProfileImage, type ProfileUpdate } from './accountApi';
import { browserImagePicker, type ImagePicker, type ImageSource, type PickedImage } from './imagePicker';
import { useMountedRef } from '../common/useMountedRef';

/**
 * Names which of the two images an action concerns. The same words go to uploadProfileImage as its
 * last argument.
 */
type Kind = 'avatar' | 'background';
/**
 * The size limit handed to the picker for each image. The Record type makes a new kind without a
 * limit a compile error.
 */
const maxSize: Record<Kind, number> = { avatar: 300, background: 800 };

/** This page shows failures in full: a backend refusal reads "Exception: " and its reason. */
function fullErrorText(e: unknown): string {
  // A refusal with the message '上传失败' becomes 'Exception: 上传失败'. Other errors show their message
  // without the prefix, and thrown values that are no Error go through errorText.
  if (e instanceof BackendError) return `Exception: ${e.message}`;
  return e instanceof Error ? e.message : errorText(e);
}

/**
 * Placed absolutely in the lower right corner, so the surrounding box must have position relative,
 * as both image boxes below do.
 */
function CameraButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onClick} size="small" sx={{ position: 'absolute', right: 4, bottom: 4, bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}>
      <CameraAlt fontSize="small" />
    </IconButton>
  );
}

/**
 * Picking an image changes the preview only; nothing is sent until save. The picker is a prop so
 * that tests can supply images without the browser's file dialog.
 */
export function ProfileEditPage({ picker = browserImagePicker }: { picker?: ImagePicker }) {
  const user = useProvider(UserProvider);
  const navigate = useNavigate();
  const mounted = useMountedRef();
  // The initializer runs when the page mounts, not on each render, so the log lines are not
  // repeated while typing. The field then belongs to the form: a later change in the provider does
  // not overwrite what the user typed.
  const [username, setUsername] = useState(() => {
    AppLogger.log('EditProfilePage initState开始');
    AppLogger.log('从本地获取的数据:');
    AppLogger.log(`avatarUrl: ${user.avatarUrl ?? 'null'}`);
    AppLogger.log(`backgroundUrl: ${user.backgroundUrl ?? 'null'}`);
    if (user.avatarUrl) AppLogger.log(`设置头像图片: ${user.avatarUrl}`);
    if (user.backgroundUrl) AppLogger.log(`设置背景图片: ${user.backgroundUrl}`);
    AppLogger.log('EditProfilePage initState完成');
    return user.username ?? '';
  });
  const [nameError, setNameError] = useState<string | undefined>();
  const [isSaving, setIsSaving] = useState(false);
  // Holds the address of an uploaded avatar, while pickedAvatar holds a local choice waiting for
  // the next save. The background has the same pair.
  const [avatarUrl, setAvatarUrl] = useState<string | null>(user.avatarUrl ?? null);
  const [backgroundUrl, setBackgroundUrl] = useState<string | null>(user.backgroundUrl ?? null);
  const [pickedAvatar, setPickedAvatar] = useState<PickedImage | undefined>();
  const [pickedBackground, setPickedBackground] = useState<PickedImage | undefined>();
  // Opens the source dialog when set, and also remembers which image the chosen source is for.
  const [choosing, setChoosing] = useState<Kind | undefined>();

  // Gets an image from the gallery or the camera and makes it the pending choice for that kind.
  // The kind comes in as an argument, so closing the dialog first does not lose it.
  const pick = async (kind: Kind, source: ImageSource) => {
    setChoosing(undefined);
    try {
      const image = await picker.pick(source, maxSize[kind]);
      // When the picker returns no image, the former picture and any earlier choice stay as they
      // were.
      if (!image || !mounted.current) return;
      if (kind === 'avatar') {
        setPickedAvatar(image);
        setAvatarUrl(null);
      } else {
        setPickedBackground(image);
        setBackgroundUrl(null);
      }
    } catch (e) {
      // Logged even when the page is gone, while the notice below needs the page to be open.
      AppLogger.error(`选择图片错误: ${errorText(e)}`);
      AppLogger.error(`错误堆栈: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (mounted.current) notices.show(`选择图片失败: ${fullErrorText(e)}`, { durationMs: 4000 });
    }
  };

  // Uploads the picked images one after the other, then sends the update, because the update
  // carries the addresses the uploads return. Any failure jumps to the catch block and skips what
  // is left; a failed background upload therefore leaves the stored profile unchanged.
  const save = async () => {
    if (username === '') {
      setNameError('请输入用户名');
      return;
    }
    setNameError(undefined);
    setIsSaving(true);
    try {
      // Starts with the name alone. An image address is added only for a newly picked image, so an
      // untouched picture is absent from the request.
      const update: ProfileUpdate = { username };
      // The choice is not cleared after its upload. If a later step fails, the next save uploads
      // this image again, and the preview stays visible meanwhile.
      if (pickedAvatar) {
        update.avatar_url = await uploadProfileImage(user, pickedAvatar, 'avatar');
        setAvatarUrl(update.avatar_url);
      }
      if (pickedBackground) {
        update.background_url = await uploadProfileImage(user, pickedBackground, 'background');
        setBackgroundUrl(update.background_url);
      }
      const reply = await updateProfile(user, update);
      // The provider takes its values from the backend's reply, not from the form. It is awaited
      // before going back, so the previous page finds the new data, and it runs even if this page
      // was left during the save.
      await user.applyProfileUpdate(reply.avatar_url, reply.background_url, reply.username);
      // Going back is tied to the page still being open; otherwise navigate(-1) would leave
      // whatever page the user has moved to.
      if (mounted.current) {
        navigate(-1);
        notices.show('个人信息更新成功', { durationMs: 4000 });
      }
    } catch (e) {
      if (mounted.current) notices.show(`更新失败: ${fullErrorText(e)}`, { durationMs: 4000 });
    } finally {
      if (mounted.current) setIsSaving(false);
    }
  };

  // A local choice wins over an uploaded address, so the preview does not change when save stores
  // the new address. With neither, the value is undefined and the placeholder icon appears. The
  // background follows the same order.
  const avatarSrc = pickedAvatar?.previewUrl ?? avatarUrl ?? undefined;
  const backgroundSrc = pickedBackground?.previewUrl ?? backgroundUrl ?? undefined;

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => navigate(-1)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            编辑个人信息
          </Typography>
          <Button color="inherit" disabled={isSaving} onClick={() => void save()} aria-label="保存">
            {isSaving ? <CircularProgress size={20} color="inherit" /> : '保存'}
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing={3} sx={{ p: 3, maxWidth: 560, mx: 'auto', alignItems: 'center' }}>
        <Box sx={{ position: 'relative' }}>
          <Avatar src={avatarSrc} alt="头像预览" sx={{ width: 120, height: 120 }}>
            <Person sx={{ fontSize: 64 }} />
          </Avatar>
          <CameraButton label="更换头像" onClick={() => setChoosing('avatar')} />
        </Box>
        <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', borderRadius: 3, overflow: 'hidden', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {backgroundSrc ? (
            <Box component="img" src={backgroundSrc} alt="背景预览" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <ImageOutlined sx={{ fontSize: 64, color: 'text.disabled' }} />
          )}
          <CameraButton label="更换背景" onClick={() => setChoosing('background')} />
        </Box>
        <TextField label="用户名" fullWidth value={username} onChange={(e) => setUsername(e.target.value)} error={!!nameError} helperText={nameError} />
      </Stack>
      <Dialog open={choosing !== undefined} onClose={() => setChoosing(undefined)}>
        <DialogTitle>选择图片来源</DialogTitle>
        <List>
          <ListItemButton onClick={() => choosing && void pick(choosing, 'gallery')}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary="从相册选择" />
          </ListItemButton>
          <ListItemButton onClick={() => choosing && void pick(choosing, 'camera')}>
            <ListItemIcon>
              <CameraAlt />
            </ListItemIcon>
            <ListItemText primary="拍照" />
          </ListItemButton>
        </List>
      </Dialog>
    </Box>
  );
}
