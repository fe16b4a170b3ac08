// "个人设置": signature, tags and the four privacy switches of the public profile. Opened with
// the profile the profile page loaded (router state "profile"); saves with one PUT.
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppBar, Box, Button, Card, Chip, CircularProgress, Divider, IconButton, Stack, Switch, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EditNote from '@mui/icons-material/EditNote';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Security from '@mui/icons-material/Security';
import { useProvider } from '../app/registryContext';
import { notices } from '../app/noticeService';
import { UserProvider } from './userProvider';
import { displayErrorText } from './errors';
import { saveUserConfig, userConfigOf, type UserConfig } from './accountApi';
import { useMountedRef } from '../common/useMountedRef';

/**
 * The three limits are used by the checks and also inside the messages and counters, so changing
 * one here keeps them in step. Lengths are string lengths in UTF-16 units, where many emoji count
 * as two.
 */
export const signatureMaxLength = 30;
export const tagMaxLength = 20;
export const tagsMax = 5;

/**
 * The keys are the field names of the saved configuration, which lets save spread the flags into
 * it without any mapping.
 */
type SwitchKey = 'allow_private_chat' | 'show_background' | 'show_following_list' | 'show_followers_list';
/**
 * Drives the list of switches in this order. The title also serves as the accessible name, by
 * which the tests find each switch.
 */
const switches: Array<{ key: SwitchKey; title: string; subtitle: string }> = [
  { key: 'allow_private_chat', title: '允许私聊', subtitle: '其他用户可以向你发送私信' },
  { key: 'show_background', title: '显示背景图', subtitle: '在个人主页显示背景图片' },
  { key: 'show_following_list', title: '公开关注列表', subtitle: '其他用户可以看到你的关注列表' },
  { key: 'show_followers_list', title: '公开粉丝列表', subtitle: '其他用户可以看到你的粉丝列表' },
];

/** The signature rule on saving; the message names the limit the field enforces. */
export function signatureRule(s: string): string | undefined {
  // Thirty characters pass and 31 are refused. The text is measured as given, so blanks at its
  // ends count as well.
  return s.length > signatureMaxLength ? `个性签名不能超过${signatureMaxLength}个字符` : undefined;
}

function Section({ icon, title, children }: { icon: React.ReactNode; title: string; children: React.ReactNode }) {
  return (
    <Card sx={{ borderRadius: 3, p: 2, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        {icon}
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * Edits a copy of the loaded configuration in local state and sends it whole on save. Leaving with
 * the back button discards the changes.
 */
export function ProfilePrivacySettingsPage() {
  const user = useProvider(UserProvider);
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMountedRef();
  // Read once on mounting and kept, so later renders do not reset the form. The navigation state
  // is null when the page is opened without one; userConfigOf then gets undefined, and for a
  // profile without a configuration it yields empty texts and every switch on.
  const [initial] = useState(() => userConfigOf((location.state as { profile?: unknown } | null)?.profile));
  const [signature, setSignature] = useState(initial.signature);
  const [signatureError, setSignatureError] = useState<string | undefined>();
  const [tags, setTags] = useState<string[]>([...initial.tags]);
  const [tagInput, setTagInput] = useState('');
  // The four flags are copied one by one on purpose. Taking all of initial would bring the loaded
  // signature and tags along, and the spread in save would then put them over the edited ones.
  const [flags, setFlags] = useState<Record<SwitchKey, boolean>>({
    allow_private_chat: initial.allow_private_chat,
    show_background: initial.show_background,
    show_following_list: initial.show_following_list,
    show_followers_list: initial.show_followers_list,
  });
  const [saving, setSaving] = useState(false);

  // The profile page below loads the profile again when it is shown anew.
  const close = () => navigate(-1);

  // Adds the trimmed input as a tag, from the button or from Enter. A refused tag stays in the
  // field, so the user can correct it.
  const addTag = () => {
    const tag = tagInput.trim();
    // Blank and repeated tags are ignored without a notice. The comparison is exact, so 'a' and
    // 'A' are two tags. Tags have to be unique, since the chips use them as keys and deletion
    // removes by value.
    if (tag === '' || tags.includes(tag)) return;
    // Tested before the length, so with five tags present a 30-character one is answered with the
    // count message.
    if (tags.length >= tagsMax) {
      notices.show(`最多只能设置${tagsMax}个标签`, { durationMs: 4000 });
      return;
    }
    if (tag.length > tagMaxLength) {
      notices.show(`标签长度不能超过${tagMaxLength}个字符`, { durationMs: 4000 });
      return;
    }
    // A new array is set instead of pushing into the old one, as React would not notice a change
    // inside the same array.
    setTags([...tags, tag]);
    setTagInput('');
  };

  // Checks the signature, sends the configuration and goes back on success. On failure the page
  // stays open with its edits.
  const save = async () => {
    const rule = signatureRule(signature);
    // Set in both cases, so a signature that now passes loses its earlier error and the counter
    // shows again.
    setSignatureError(rule);
    if (rule) return;
    setSaving(true);
    // The signature is trimmed here and not while typing, so spaces can still be entered between
    // words. Text left in the tag field without being added is not part of the request.
    const config: UserConfig = { signature: signature.trim(), tags, ...flags };
    try {
      await saveUserConfig(user, config);
      // If the user has already left, going back once more would close a page that has nothing to
      // do with this save.
      if (!mounted.current) return;
      notices.show('设置保存成功', { durationMs: 4000, severity: 'success' });
      close();
    } catch (e) {
      if (!mounted.current) return;
      // The technical prefix is removed wherever it occurs, so a refusal reads '保存失败: ' followed
      // by the plain reason.
      notices.show(`保存失败: ${displayErrorText(e).split('Exception: ').join('')}`, { durationMs: 4000, severity: 'error' });
    } finally {
      // Also runs after the early returns above, hence its own check that the page is still there.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
            个人设置
          </Typography>
          <Button color="primary" disabled={saving} onClick={() => void save()} sx={{ fontWeight: 600 }} aria-label="保存">
            {saving ? <CircularProgress size={16} thickness={5} /> : '保存'}
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Section icon={<EditNote color="primary" />} title="个性签名">
          <TextField
            fullWidth
            multiline
            maxRows={3}
            placeholder="写点什么来介绍自己吧..."
            value={signature}
            onChange={(e) => {
              // No growing past the limit; a longer loaded signature can only be shortened.
              const next = e.target.value;
              // With 28 characters, pasting 5 more would give 33, and the whole change is refused
              // rather than cut to fit. A loaded signature of 35 may go to 34 although that is
              // still too long; without the second condition it could not be deleted step by step.
              if (next.length <= signatureMaxLength || next.length < signature.length) setSignature(next);
            }}
            error={!!signatureError}
            helperText={signatureError ?? `${signature.length}/${signatureMaxLength}`}
            slotProps={{ htmlInput: { 'aria-label': '个性签名' } }}
          />
        </Section>
        <Section icon={<LocalOffer color="primary" />} title="个性标签">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField
              size="small"
              fullWidth
              placeholder={`添加标签（最多${tagsMax}个）`}
              value={tagInput}
              onChange={(e) => setTagInput(e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as the add button, and its default action is suppressed so
                // that the key has no second effect.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  addTag();
                }
              }}
              slotProps={{ htmlInput: { 'aria-label': '标签' } }}
            />
            <Button variant="contained" onClick={addTag}>
              添加
            </Button>
          </Box>
          {tags.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
              {tags.map((tag) => (
                <Chip key={tag} label={tag} color="primary" variant="outlined" onDelete={() => setTags(tags.filter((t) => t !== tag))} sx={{ bgcolor: 'action.hover' }} />
              ))}
            </Box>
          )}
          <Typography sx={{ fontSize: 12, mt: 1 }} color="text.secondary">
            {`已添加 ${tags.length}/${tagsMax} 个标签`}
          </Typography>
        </Section>
        <Section icon={<Security color="primary" />} title="隐私设置">
          {switches.map((s, i) => (
            <Box key={s.key}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{s.title}</Typography>
                  <Typography sx={{ fontSize: 13 }} color="text.secondary">
                    {s.subtitle}
                  </Typography>
                </Box>
                <Switch checked={flags[s.key]} onChange={(e) => setFlags({ ...flags, [s.key]: e.target.checked })} slotProps={{ input: { 'aria-label': s.title } }} />
              </Box>
            </Box>
          ))}
        </Section>
      </Stack>
    </Box>
  );
}
