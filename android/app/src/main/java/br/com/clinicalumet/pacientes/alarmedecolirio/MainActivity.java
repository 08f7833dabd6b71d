package br.com.clinicalumet.pacientes.alarmedecolirio;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
