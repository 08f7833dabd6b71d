import './start.css';
import logo from '@clinic/content/logo.svg';
import { app } from './app.ts';
import { watchStorage } from './storage-failure.ts';

const logoImage = document.getElementById('logo');
if (logoImage instanceof HTMLImageElement) logoImage.src = logo;
watchStorage();
app.initialize();
