// The rooms tab of the home shell.
export { RoomLobbyPage, roomLobbyPath } from './lobby/RoomLobbyPage';
