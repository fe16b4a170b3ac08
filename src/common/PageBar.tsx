// The bar of a page opened over another: a way back, the page's title and, when given, the
// page's own buttons at the end.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';

export interface PageBarProps {
  title: ReactNode;
  backLabel?: string;
  backIcon?: ReactNode;
  position?: 'sticky' | 'static' | 'absolute';
  color?: 'default' | 'transparent';
  /** Buttons after the title, which then takes the room left over. */
  actions?: ReactNode;
}

export function PageBar({ title, backLabel = '返回', backIcon, position = 'sticky', color = 'default', actions }: PageBarProps) {
  const navigate = useNavigate();
  return (
    <AppBar position={position} color={color} elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={backLabel} onClick={() => void navigate(-1)}>
          {backIcon ?? <ArrowBack />}
        </IconButton>
        <Typography variant="h6" component="h1" sx={actions === undefined ? { ml: 1 } : { ml: 1, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
